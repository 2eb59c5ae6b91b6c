/*
 * Runs the user-record service against a real test server: creating the record, counting uploads,
 * failing without a usable record, and streaming changes. The tests share one server, so they keep
 * apart by using new e-mail addresses. State is arranged and inspected along two routes beside the
 * service: a direct read over the server's document endpoint, and writes straight into the store's
 * data. Log lines are part of what is checked, so the console is captured at chosen moments and
 * restored after a test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/test_server';
import { DocumentStore } from '../../../server/local_cloud/document_store';
import { UserModel } from '@/models/user_model';
import type { Auth } from '@/platform/auth/auth';
import type { Documents } from '@/platform/documents/documents';
import { storedDocumentSchema } from '@protocol/documents';
import { createAppServerClient, setServerOriginForTesting } from '@/platform/app_server/app_server_client';
import { signedInClient, signedOutClient, type TestClient } from '@/testing/cloud_clients';
import { FirestoreService } from './firestore_service';

let server: TestServer;
let seq = 0;
/**
 * The sequence number separates accounts within this run, and the process id separates runs from
 * one another.
 */
const freshEmail = () => `records-${process.pid}-${++seq}@example.com`;

beforeAll(async () => {
  // Quick to notice the operator's writes from its own connection.
  server = await startTestServer({}, { pollIntervalMs: 20 });
  setServerOriginForTesting(server.url);
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Silences the console and gives a function that reads the calls made up to the moment it is
 * called, so one capture can be inspected between steps. Just the first argument of a call is
 * kept.
 */
function captureLog(): () => string[] {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => spy.mock.calls.map((args) => String(args[0]));
}

const serviceOf = (client: TestClient) => new FirestoreService({ documents: client.documents, auth: client.auth });

/** Writes straight into the server's store, as the operator command does: no rules, any fields. */
function asOperator<T>(work: (store: DocumentStore) => T): T {
  // A connection of its own for one piece of work, closed even when the work throws.
  const store = DocumentStore.open(server.dataDir);
  try {
    return work(store);
  } finally {
    store.close();
  }
}

const recordPath = (email: string) => `users/${encodeURIComponent(email)}`;

/**
 * Reads past the service, so a test sees the raw fields and the `updateTime`, which `UserModel`
 * comparisons would not show.
 */
async function storedRecord(client: TestClient, email: string) {
  return createAppServerClient().json(`/cloud/v1/documents/${recordPath(email)}`, {
    answer: storedDocumentSchema,
    idToken: await client.auth.getIdToken(),
  });
}

describe('FirestoreService', () => {
  it("keeps a provider's display name over 256 characters cut to 256 in the record, so the first sign-in succeeds", async () => {
    const email = freshEmail();
    const client = await signedInClient(email);
    // 80 times 4 is 320 units, plus 2 for the emoji. The cut at 256 falls after the 64th "Ada ",
    // so the expected name keeps its trailing blank.
    const longName = `${'Ada '.repeat(80)}😀`;
    // Only the display name differs from the real account, so requests still carry that account's
    // own token.
    const auth: Auth = { ...client.auth, currentUser: () => ({ ...client.auth.currentUser()!, displayName: longName }) };
    const user = await new FirestoreService({ documents: client.documents, auth }).initializeUserIfNeeded();
    expect(user.name).toBe(longName.slice(0, 256));
    expect((await storedRecord(client, email)).fields.name).toBe(longName.slice(0, 256));
  });

  it('creates the record at the first sign-in of an account without a display name', async () => {
    const email = freshEmail();
    const client = await signedInClient(email);
    const user = await serviceOf(client).initializeUserIfNeeded();
    expect(user.equals(new UserModel({ id: email, name: 'User', filesUploaded: 0, fileNames: [] }))).toBe(true);
    expect((await storedRecord(client, email)).fields).toEqual({ name: 'User', filesUploaded: 0, fileNames: [] });
  });

  it('returns the stored record on a later initialisation and writes nothing', async () => {
    const email = freshEmail();
    const client = await signedInClient(email, 'Ada Lovelace');
    const service = serviceOf(client);
    await service.initializeUserIfNeeded();
    // Values unlike those of a new record, so creating it again would show up in the comparison
    // below.
    await client.documents.set(`users/${email}`, { name: 'Ada Lovelace', filesUploaded: 3, fileNames: ['a.pdf'] });
    const before = await storedRecord(client, email);

    // A new service instance, so the answer cannot come from anything the first one held.
    const again = await serviceOf(client).initializeUserIfNeeded();

    expect(again.equals(new UserModel({ id: email, name: 'Ada Lovelace', filesUploaded: 3, fileNames: ['a.pdf'] }))).toBe(true);
    // Equal fields alone would not rule out a rewrite with the same values; the unchanged time
    // does.
    expect((await storedRecord(client, email)).updateTime).toBe(before.updateTime);
  });

  it('counts the same file name twice as two uploads and keeps the name once, logging each step', async () => {
    const email = freshEmail();
    const client = await signedInClient(email, 'Ada');
    const service = serviceOf(client);
    await service.initializeUserIfNeeded();
    // Capturing starts after the record is made, so the list below holds the lines of the first
    // increment alone.
    const lines = captureLog();

    expect(await service.incrementFileUploadCount('notes.pdf')).toBe(true);
    expect(lines()).toEqual([
      'incrementFileUploadCount called with fileName: notes.pdf',
      `Current user: ${email}`,
      `Before transaction - User: ${email}, Files: 0`,
      `In transaction - User: ${email}, Files: 0`,
      'Transaction prepared: updating file count to 1',
      'Transaction completed successfully',
      `After transaction - User: ${email}, Files: 1`,
    ]);
    expect(await service.incrementFileUploadCount('notes.pdf')).toBe(true);

    const user = await service.getUser();
    // The number counts uploads and the list holds distinct names, so the two may differ: 2
    // uploads, 1 name.
    expect(user?.filesUploaded).toBe(2);
    expect(user?.fileNames).toEqual(['notes.pdf']);
  });

  it('does not count, or create a record, when there is none', async () => {
    const email = freshEmail();
    const client = await signedInClient(email);
    const lines = captureLog();

    expect(await serviceOf(client).incrementFileUploadCount('notes.pdf')).toBe(false);

    expect(lines()).toEqual([
      'incrementFileUploadCount called with fileName: notes.pdf',
      `Current user: ${email}`,
      'Error: User is null when trying to increment file count',
    ]);
    expect(await serviceOf(client).getUser()).toBeNull();
  });

  it('fails the transaction when the record disappears after the pre-read', async () => {
    const email = freshEmail();
    const client = await signedInClient(email);
    await serviceOf(client).initializeUserIfNeeded();
    // The first read (the pre-read) sees the record; the operator removes it before the transaction reads.
    let reads = 0;
    // Replaces `get` alone; `runTransaction` stays the client's own, so the read inside the
    // transaction meets the store as the deletion left it.
    const documents: Documents = {
      ...client.documents,
      async get(path) {
        const snapshot = await client.documents.get(path);
        // The snapshot was taken before the deletion, so the service still receives an existing
        // record and goes on to the transaction.
        if (++reads === 1) asOperator((store) => store.deleteDocumentAsOperator(recordPath(email)));
        return snapshot;
      },
    };
    const lines = captureLog();

    expect(await new FirestoreService({ documents, auth: client.auth }).incrementFileUploadCount('notes.pdf')).toBe(false);

    // The missing record is logged inside the transaction, and the error thrown there is logged
    // again outside it and turned into false.
    expect(lines().slice(-2)).toEqual([
      'Error: User document does not exist in Firestore',
      'Transaction failed: Error: User document does not exist',
    ]);
    expect(await serviceOf(client).getUser()).toBeNull();
  });

  it('does not count a record whose fields have the wrong kind, and its reads fail', async () => {
    const email = freshEmail();
    const client = await signedInClient(email);
    // The count is the text '3' instead of a number, and is refused rather than converted.
    asOperator((store) => store.setDocumentAsOperator(recordPath(email), { name: 'Ada', filesUploaded: '3', fileNames: [] }));
    const lines = captureLog();

    expect(await serviceOf(client).incrementFileUploadCount('notes.pdf')).toBe(false);

    expect(lines().at(-1)).toMatch(/^Error incrementing file upload count: TypeError: .*"filesUploaded"/);
    // Counting reports this failure as false, but the reading methods let the error reach their
    // caller.
    await expect(serviceOf(client).getUser()).rejects.toThrow('"filesUploaded"');
    await expect(serviceOf(client).initializeUserIfNeeded()).rejects.toThrow('"filesUploaded"');
  });

  describe('without a signed-in user with an e-mail address', () => {
    // Has a uid but no address. Since records are kept under the e-mail address, this account has
    // no id for the service.
    const withoutEmail = (client: TestClient): Auth => ({
      ...client.auth,
      currentUser: () => ({ uid: 'u1', email: null, displayName: 'Ada', photoUrl: null, providerId: 'apple.com' }),
    });

    // The expected lines show where each case stops: with no account, before the call is even
    // logged; with an account lacking an address, later, when no user record is found.
    it.each([
      ['nobody signed in', false, ['Error: User not authenticated']],
      [
        'an account without an e-mail address',
        true,
        [
          'incrementFileUploadCount called with fileName: notes.pdf',
          'Current user: null',
          'Error: User is null when trying to increment file count',
        ],
      ],
    ])('with %s: no id, no record, no count', async (_case, hasAccount, expectedLines) => {
      const client = signedOutClient();
      const service = new FirestoreService({ documents: client.documents, auth: hasAccount ? withoutEmail(client) : client.auth });
      expect(service.currentUserId).toBeNull();
      await expect(service.initializeUserIfNeeded()).rejects.toThrow('User not authenticated');
      expect(await service.getUser()).toBeNull();
      // Settles at the first delivery and hands over the list itself, which must hold a single
      // null: the stream answers rather than staying silent.
      const delivered = await new Promise<unknown[]>((resolve) => {
        const seen: unknown[] = [];
        service.getUserStream().subscribe((user) => {
          seen.push(user);
          resolve(seen);
        });
      });
      expect(delivered).toEqual([null]);

      const lines = captureLog();
      expect(await service.incrementFileUploadCount('notes.pdf')).toBe(false);
      expect(lines()).toEqual(expectedLines);
    });
  });

  it('streams the record on every change, and none once it is deleted', async () => {
    const email = freshEmail();
    const client = await signedInClient(email, 'Ada');
    const service = serviceOf(client);
    await service.initializeUserIfNeeded();

    const seen: Array<UserModel | null> = [];
    const errors: unknown[] = [];
    let wake: () => void = () => {};
    const unsubscribe = service.getUserStream().subscribe(
      (user) => {
        seen.push(user);
        wake();
      },
      (e) => errors.push(e),
    );
    // Waits until n deliveries have arrived, then gives the n-th. Because `seen` keeps them all,
    // one that came before the call is not missed. `wake` holds a single resolver, so the waits
    // must follow one another.
    const nthDelivery = async (n: number) => {
      while (seen.length < n) await new Promise<void>((resolve) => (wake = resolve));
      return seen[n - 1];
    };

    try {
      // Waiting for the initial state before the first increment makes sure the count of 0 is seen
      // as a delivery of its own.
      expect((await nthDelivery(1))?.filesUploaded).toBe(0);
      // Called here just to mute the service's log lines; the result is not used.
      captureLog();
      await service.incrementFileUploadCount('a.pdf');
      expect((await nthDelivery(2))?.equals(new UserModel({ id: email, name: 'Ada', filesUploaded: 1, fileNames: ['a.pdf'] }))).toBe(true);
      await service.incrementFileUploadCount('b.pdf');
      expect((await nthDelivery(3))?.fileNames).toEqual(['a.pdf', 'b.pdf']);

      // This change comes from another connection, so the server has to notice it by polling. The
      // stream then delivers null instead of reporting an error.
      asOperator((store) => store.deleteDocumentAsOperator(recordPath(email)));
      expect(await nthDelivery(4)).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the watch does not outlive the test.
      unsubscribe();
    }
  });
});
