/*
 * Sends reads, writes and commits over HTTP to one server shared by the whole suite, and checks
 * both the answer and what is stored afterwards. Cases stay apart by signing in new users, whose
 * records do not exist until written. A second store opened on the same data folder plays the
 * operator and sets the one app_config document, which users may read but not write. The document
 * app_config/maintenance must stay unset, since several cases rely on its absence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, type Session } from '../testing/cloud_calls';
import { startTestServer, type TestServer } from '../testing/test_server';
import { DocumentStore } from './document_store';

let server: TestServer;
let operator: DocumentStore;
beforeAll(async () => {
  server = await startTestServer();
  // A separate connection to the same cloud.db, so the server has to see a document that it did
  // not write itself.
  operator = DocumentStore.open(server.dataDir);
  operator.setDocumentAsOperator('app_config/update_info', { latestVersion: '1.2.0', forceUpdate: false });
});
afterAll(async () => {
  operator.close();
  await server.close();
});

const record = { name: 'Ann', filesUploaded: 0, fileNames: [] as string[] };
/**
 * The address defaults to the session's own record; passing another one tries that session's token
 * on someone else's document.
 */
const get = (s: Session, url = s.url) => call(server.url, 'GET', url, { token: s.idToken });
/**
 * Fields are typed unknown so that cases can send values the schema must refuse.
 */
const put = (s: Session, fields: unknown, url = s.url) => call(server.url, 'PUT', url, { token: s.idToken, json: { fields } });
/**
 * The route is registered with "::commit", Fastify's way to write a literal colon; the address
 * itself has one.
 */
const commit = (s: Session, json: unknown) => call(server.url, 'POST', '/cloud/v1/documents:commit', { token: s.idToken, json });

describe('documents', () => {
  it('round-trips a user record, replacing all fields on each write', async () => {
    const ann = await signIn(server.url);
    // Signing in makes an account but no record, so the first read finds nothing.
    expect(await get(ann)).toMatchObject({ status: 404, body: { error: { type: 'NOT_FOUND' } } });

    const created = await put(ann, record);
    expect(created.status).toBe(200);
    expect(created.body).toEqual({ fields: record, updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/) });
    expect((await get(ann)).body).toEqual(created.body);

    // Leaves out fileNames on purpose: a write that merged would keep the old list, and the exact
    // comparison below would fail.
    const replaced = await put(ann, { name: 'Ann', filesUploaded: 1 });
    expect((await get(ann)).body).toEqual({ fields: { name: 'Ann', filesUploaded: 1 }, updateTime: replaced.body.updateTime });
    // Comparing as text works because these UTC times have a fixed width, with six fraction
    // digits.
    expect(replaced.body.updateTime > created.body.updateTime).toBe(true);
  });

  it('lets a signed-in user read app_config documents', async () => {
    const ann = await signIn(server.url);
    expect((await get(ann, '/cloud/v1/documents/app_config/update_info')).body.fields).toEqual({
      latestVersion: '1.2.0',
      forceUpdate: false,
    });
  });

  it('answers a read asked as a snapshot with the document or its absence, never a 404', async () => {
    const ann = await signIn(server.url);
    // The same address without the query answers 404, as the round-trip case shows.
    expect(await get(ann, `${ann.url}?as=snapshot`)).toMatchObject({ status: 200, body: { exists: false } });
    expect(await get(ann, '/cloud/v1/documents/app_config/maintenance?as=snapshot')).toMatchObject({
      status: 200,
      body: { exists: false },
    });
    const created = await put(ann, record);
    expect((await get(ann, `${ann.url}?as=snapshot`)).body).toEqual({ exists: true, ...created.body });
    // The rules still hold for a snapshot read.
    const bob = await signIn(server.url);
    // The read rule is checked before the query is looked at, so a snapshot read cannot tell Bob
    // whether Ann's record exists.
    expect((await get(bob, `${ann.url}?as=snapshot`)).status).toBe(403);
  });

  // Each row gives a request made by user a, with b as the other user, and the status due: 401
  // when the request carries no valid ID token, 403 when the caller is known but the rules forbid
  // it. A precondition counts as a read, because its outcome would reveal whether the other record
  // exists.
  it.each<[string, (a: Session, b: Session) => Promise<{ status: number }>, number]>([
    ["reading another user's record", (a, b) => get(a, b.url), 403],
    ["writing another user's record", (a, b) => put(a, record, b.url), 403],
    ['writing an app_config document', (a) => put(a, { forceUpdate: true }, '/cloud/v1/documents/app_config/update_info'), 403],
    ['writing a new app_config document', (a) => put(a, { isUnderMaintenance: true }, '/cloud/v1/documents/app_config/maintenance'), 403],
    ['reading another collection', (a) => get(a, '/cloud/v1/documents/files/1'), 403],
    ['writing another collection', (a) => put(a, record, `/cloud/v1/documents/accounts/${encodeURIComponent(a.email)}`), 403],
    ['reading without a token', (a) => call(server.url, 'GET', a.url), 401],
    ['writing without a token', (a) => call(server.url, 'PUT', a.url, { json: { fields: record } }), 401],
    ['reading with a bad token', (a) => call(server.url, 'GET', a.url, { token: 'x.y.z' }), 401],
    ['reading with a refresh token', (a) => call(server.url, 'GET', a.url, { token: a.refreshToken }), 401],
    [
      'committing without a token',
      (a) => call(server.url, 'POST', '/cloud/v1/documents:commit', { json: { writes: [{ path: a.path, fields: record }] } }),
      401,
    ],
    ["committing to another user's record", (a, b) => commit(a, { writes: [{ path: b.path, fields: record }] }), 403],
    ['committing to app_config', (a) => commit(a, { writes: [{ path: 'app_config/update_info', fields: {} }] }), 403],
    ["a precondition on another user's record", (a, b) => commit(a, { preconditions: [{ path: b.path, exists: false }], writes: [] }), 403],
  ])('refuses %s', async (_case, act, status) => {
    const [a, b] = await Promise.all([signIn(server.url), signIn(server.url)]);
    // Bob's record has to exist, so that a read slipping past the rules would show up as 200 and
    // an overwrite would be noticed below.
    await put(b, { name: 'Bob' });
    const reply = await act(a, b);
    expect(reply.status).toBe(status);
    expect((reply as unknown as { body: unknown }).body).toEqual({
      error: { message: expect.any(String), type: status === 401 ? 'UNAUTHENTICATED' : 'PERMISSION_DENIED' },
    });
    // A refusal status alone would not prove that nothing was written, so both possible targets
    // are read back by users allowed to see them.
    expect((await get(b)).body.fields).toEqual({ name: 'Bob' });
    expect((await get(a, '/cloud/v1/documents/app_config/update_info')).body.fields.forceUpdate).toBe(false);
  });

  // Each row gives fields and a part of the message they must bring. The size rows sit one past
  // the limit: a 257-character name against 256, 10,001 file names against 10,000, and a file name
  // of 252 + 4 = 256 characters against 255.
  it.each<[string, unknown, string]>([
    ['an unknown field', { ...record, isAdmin: true }, '"isAdmin" is not part of a user record'],
    ['a name that is not text', { name: 42 }, '"name" must be text'],
    ['a negative count', { filesUploaded: -1 }, '"filesUploaded" must be a whole number of 0 or more'],
    ['a fractional count', { filesUploaded: 1.5 }, '"filesUploaded"'],
    ['a count given as text', { filesUploaded: '3' }, '"filesUploaded"'],
    ['file names that are not texts', { fileNames: ['a.pdf', 7] }, '"fileNames" must be an array of texts'],
    ['file names that are not an array', { fileNames: 'a.pdf' }, '"fileNames"'],
    ['fields that are an array', [], 'fields" must be a JSON object'],
    ['fields that are null', null, 'fields" must be a JSON object'],
    ['a name over 256 characters', { name: 'n'.repeat(257) }, '"name" must be at most 256 characters'],
    ['over 10,000 file names', { fileNames: Array(10_001).fill('a.pdf') }, '"fileNames" must hold at most 10000 names'],
    [
      'a file name over 255 characters',
      { fileNames: ['a.pdf', `${'n'.repeat(252)}.pdf`] },
      'field "fileNames" must be at most 255 characters',
    ],
  ])('refuses to write %s', async (_case, fields, message) => {
    const ann = await signIn(server.url);
    // Both ways of writing must apply the same field checks; both requests are sent before the
    // first reply is examined.
    for (const reply of [await put(ann, fields), await commit(ann, { writes: [{ path: ann.path, fields }] })]) {
      expect(reply.status).toBe(400);
      expect(reply.body.error).toEqual({ message: expect.stringContaining(message), type: 'INVALID_ARGUMENT' });
    }
    expect((await get(ann)).status).toBe(404);
  });

  it('takes a record at the size limits of its fields', async () => {
    const ann = await signIn(server.url);
    // Characters are counted as code points, not UTF-16 units: 251 emoji plus ".pdf" make 255
    // characters, though the string's length is 506. With the 9,999 short names the list holds
    // exactly 10,000.
    const fields = { name: '名'.repeat(256), filesUploaded: 10_000, fileNames: [`${'😀'.repeat(251)}.pdf`, ...Array(9_999).fill('a.pdf')] };
    expect((await put(ann, fields)).status).toBe(200);
    expect((await get(ann)).body.fields).toEqual(fields);
  });

  // The path is parsed before the rules are applied, so a malformed one gives 400 even where the
  // caller would otherwise get 403. Checks run on the decoded id: an encoded "/" is still found,
  // "%0A" becomes a line feed, and "%E0%A4%A" fails to decode because its last escape is cut
  // short.
  it.each([
    ['an id holding an encoded "/"', (s: Session) => `/cloud/v1/documents/users/${encodeURIComponent(`x/${s.email}`)}`],
    ['an id like "__name__"', () => '/cloud/v1/documents/users/__name__'],
    ['an id holding a control character', () => '/cloud/v1/documents/users/a%0Ab%40example.com'],
    ['an address far too long', () => `/cloud/v1/documents/users/${'a'.repeat(5000)}`],
    ['a badly encoded id', () => '/cloud/v1/documents/users/%E0%A4%A'],
    ['a collection with odd characters', () => '/cloud/v1/documents/us%24ers/a'],
    ['an overlong id', () => `/cloud/v1/documents/users/${'a'.repeat(300)}%40example.com`],
  ])('answers 400 for %s', async (_case, url) => {
    const ann = await signIn(server.url);
    const reply = await get(ann, url(ann));
    expect(reply.status).toBe(400);
    expect(reply.body.error.type).toBe('INVALID_ARGUMENT');
  });
});

describe('commit', () => {
  it('applies writes whose preconditions hold', async () => {
    const ann = await signIn(server.url);
    // A precondition of exists:false makes this a create that fails if the record is already
    // there.
    const created = await commit(ann, { preconditions: [{ path: ann.path, exists: false }], writes: [{ path: ann.path, fields: record }] });
    expect(created.status).toBe(200);
    expect(created.body).toEqual({ writeResults: [{ path: ann.path, updateTime: expect.any(String) }] });

    const read = (await get(ann)).body;
    expect(read).toEqual({ fields: record, updateTime: created.body.writeResults[0].updateTime });
    const counted = { ...record, filesUploaded: 1, fileNames: ['notes.pdf'] };
    // The update time just read guards against a change in between. Both writes name the same
    // document and are applied in order, so the second one's fields and update time are what
    // remains.
    const updated = await commit(ann, {
      preconditions: [{ path: ann.path, updateTime: read.updateTime }],
      writes: [
        { path: ann.path, fields: { ...record, name: 'first' } },
        { path: ann.path, fields: counted },
      ],
    });
    expect(updated.status).toBe(200);
    expect((await get(ann)).body).toEqual({ fields: counted, updateTime: updated.body.writeResults[1].updateTime });
  });

  // Each function gets the session and its record's current update time and returns the
  // preconditions; the test adds the write. In the last row the first two conditions hold and the
  // third fails, which must stop the whole commit.
  it.each<[string, (s: Session, updateTime: string) => unknown]>([
    ['a stale update time', (s) => ({ preconditions: [{ path: s.path, updateTime: '2000-01-01T00:00:00.000000Z' }] })],
    ['exists:false on an existing record', (s) => ({ preconditions: [{ path: s.path, exists: false }] })],
    ['an update time on a missing document', (_s, updateTime) => ({ preconditions: [{ path: 'app_config/maintenance', updateTime }] })],
    [
      'one stale precondition among good ones',
      (s, updateTime) => ({
        preconditions: [
          { path: s.path, updateTime },
          { path: 'app_config/maintenance', exists: false },
          { path: s.path, exists: false },
        ],
      }),
    ],
  ])('answers 409 ABORTED and writes nothing for %s', async (_case, makeBody) => {
    const ann = await signIn(server.url);
    const before = (await put(ann, record)).body;
    const body = makeBody(ann, before.updateTime) as Record<string, unknown>;
    const reply = await commit(ann, { ...body, writes: [{ path: ann.path, fields: { ...record, filesUploaded: 5 } }] });
    expect(reply.status).toBe(409);
    expect(reply.body).toEqual({ error: { message: expect.any(String), type: 'ABORTED' } });
    // The comparison includes the update time, so even a rewrite with the same fields would be
    // caught.
    expect((await get(ann)).body).toEqual(before);
  });

  it('writes nothing when any write of a commit is refused', async () => {
    const [ann, bob] = await Promise.all([signIn(server.url), signIn(server.url)]);
    // The second write is refused once by the rules (another user's record) and once by the field
    // checks (an unknown field). The first write is valid by itself, so it would be stored if
    // writes were applied one by one as they were checked.
    for (const second of [
      { path: bob.path, fields: record },
      { path: ann.path, fields: { rank: 1 } },
    ]) {
      const reply = await commit(ann, {
        preconditions: [{ path: ann.path, exists: false }],
        writes: [{ path: ann.path, fields: record }, second],
      });
      // The two refusals carry different statuses, so the check accepts any error.
      expect(reply.status).toBeGreaterThanOrEqual(400);
    }
    expect((await get(ann)).status).toBe(404);
    expect((await get(bob)).status).toBe(404);
  });

  it('lets exactly one of many commits with the same precondition through', async () => {
    const ann = await signIn(server.url);
    const { updateTime } = (await put(ann, record)).body;
    // All 25 commits name the same update time. The first to run gives the record a new one, so
    // the other 24 no longer match and get 409; a second 200 would mean a lost update.
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        commit(ann, {
          preconditions: [{ path: ann.path, updateTime }],
          writes: [{ path: ann.path, fields: { ...record, filesUploaded: i + 1 } }],
        }),
      ),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([200, ...Array(24).fill(409)]);
    const winner = replies.find((r) => r.status === 200)!;
    // Ties the stored record to the commit that was told it succeeded.
    expect((await get(ann)).body.updateTime).toBe(winner.body.writeResults[0].updateTime);
  });

  // These bodies fail on their shape or paths before any rule is applied: "users/x" is not the
  // caller's record, yet the answer is 400, not 403. "users/.." splits into two parts as it should
  // and is refused by the id check instead.
  it.each<[string, unknown]>([
    ['no writes', { preconditions: [] }],
    ['a precondition with neither updateTime nor exists', { preconditions: [{ path: 'users/x' }], writes: [] }],
    ['exists:true', { preconditions: [{ path: 'users/x', exists: true }], writes: [] }],
    ['a path without an id', { writes: [{ path: 'users', fields: {} }] }],
    ['a path with an extra segment', { writes: [{ path: 'users/a/b', fields: {} }] }],
    ['a path of ".."', { writes: [{ path: 'users/..', fields: {} }] }],
  ])('answers 400 for %s', async (_case, body) => {
    const ann = await signIn(server.url);
    const reply = await commit(ann, body);
    expect(reply.status).toBe(400);
    expect(reply.body.error.type).toBe('INVALID_ARGUMENT');
  });
});
