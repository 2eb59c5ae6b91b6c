/** Local accounts: one per e-mail address, with a random uid that never changes, and their live refresh tokens. */
import { randomBytes } from 'node:crypto';
import { noteWrite, type CloudDb } from './cloud_db';

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
}

interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  photo_url: string | null;
}

const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  email: row.email,
  displayName: row.display_name,
  photoUrl: row.photo_url,
});

interface UpsertParams {
  uid: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  now: string;
}

/** A refresh token the server keeps valid: its id and expiry (milliseconds since the epoch). */
export interface RefreshRecord {
  id: string;
  expiresAt: number;
}

export class AccountStore {
  private readonly upsert;
  private readonly byUid;
  private readonly removeAccount;
  private readonly insertRefresh;
  private readonly pruneRefresh;
  private readonly deleteRefresh;
  private readonly findRefresh;
  private readonly markUsed;
  private readonly deleteFamily;

  constructor(private readonly db: CloudDb) {
    // A sign-in that names no display name or photo keeps the ones already stored.
    this.upsert = db.prepare<[UpsertParams], AccountRow>(`
      INSERT INTO accounts (uid, email, display_name, photo_url, created_at, last_sign_in_at)
      VALUES (@uid, @email, @displayName, @photoUrl, @now, @now)
      ON CONFLICT (email) DO UPDATE SET
        display_name = COALESCE(excluded.display_name, display_name),
        photo_url = COALESCE(excluded.photo_url, photo_url),
        last_sign_in_at = excluded.last_sign_in_at
      RETURNING uid, email, display_name, photo_url
    `);
    this.byUid = db.prepare<[string], AccountRow>('SELECT uid, email, display_name, photo_url FROM accounts WHERE uid = ?');
    this.removeAccount = db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?');
    this.insertRefresh = db.prepare<[string, string, number, string]>(
      'INSERT INTO refresh_tokens (id, uid, expires_at, family) VALUES (?, ?, ?, ?)',
    );
    this.pruneRefresh = db.prepare<[string, number]>('DELETE FROM refresh_tokens WHERE uid = ? AND expires_at <= ?');
    this.deleteRefresh = db.prepare<[string, string]>('DELETE FROM refresh_tokens WHERE id = ? AND uid = ?');
    this.findRefresh = db.prepare<[string, string], { family: string | null; used: number }>(
      'SELECT family, used FROM refresh_tokens WHERE id = ? AND uid = ?',
    );
    this.markUsed = db.prepare<[string]>('UPDATE refresh_tokens SET used = 1 WHERE id = ?');
    this.deleteFamily = db.prepare<[string, string]>('DELETE FROM refresh_tokens WHERE family = ? AND uid = ?');
  }

  /**
   * The account for this (already normalised) e-mail address, made on its first sign-in, with a new refresh
   * token recorded for it, in one transaction.
   */
  signIn(email: string, displayName: string | null, photoUrl: string | null, refresh: RefreshRecord): Account {
    const uid = randomBytes(21).toString('base64url');
    const account = this.db
      .transaction(() => {
        // all(), not get(): get() leaves a RETURNING statement unfinished, and its open read keeps the log from being checkpointed.
        const [row] = this.upsert.all({ uid, email, displayName, photoUrl, now: new Date().toISOString() });
        const signedIn = toAccount(row);
        this.insertRefreshToken(signedIn.uid, refresh, refresh.id);
        return signedIn;
      })
      .immediate();
    noteWrite(this.db);
    return account;
  }

  findByUid(uid: string): Account | null {
    const row = this.byUid.get(uid);
    return row ? toAccount(row) : null;
  }

  /** Removes the account and its refresh tokens; its ID tokens are refused from then on. True when there was one. */
  deleteAccount(uid: string): boolean {
    const { changes } = this.removeAccount.run(uid);
    noteWrite(this.db);
    return changes > 0;
  }

  /**
   * Uses up the refresh token `usedId` names and records its successor in the same family, in one
   * transaction. A token used once already is being replayed (stolen, or a copy left behind): the whole
   * family is revoked, the holder of its newest token included, and 'reused' is answered. 'invalid' when
   * the token was revoked or never known.
   */
  exchangeRefreshToken(uid: string, usedId: string, next: RefreshRecord): 'exchanged' | 'reused' | 'invalid' {
    const outcome = this.db
      .transaction((): 'exchanged' | 'reused' | 'invalid' => {
        const row = this.findRefresh.get(usedId, uid);
        if (!row) return 'invalid';
        const family = row.family ?? usedId;
        if (row.used) {
          this.deleteFamily.run(family, uid);
          return 'reused';
        }
        this.markUsed.run(usedId);
        this.insertRefreshToken(uid, next, family);
        return 'exchanged';
      })
      .immediate();
    noteWrite(this.db);
    return outcome;
  }

  /** Revokes a refresh token and every other token of its family; false when it was no longer valid. */
  revokeRefreshToken(uid: string, id: string): boolean {
    const revoked = this.db
      .transaction(() => {
        const row = this.findRefresh.get(id, uid);
        if (!row) return false;
        this.deleteFamily.run(row.family ?? id, uid);
        this.deleteRefresh.run(id, uid);
        return !row.used;
      })
      .immediate();
    noteWrite(this.db);
    return revoked;
  }

  /** Keeps a newly issued refresh token valid until it expires, is used or is revoked; drops the account's expired ones. */
  private insertRefreshToken(uid: string, record: RefreshRecord, family: string): void {
    this.pruneRefresh.run(uid, Date.now());
    this.insertRefresh.run(record.id, uid, record.expiresAt, family);
  }
}
