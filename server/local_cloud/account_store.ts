/** Local accounts: one per e-mail address, with a random uid that never changes. */
import { randomBytes } from 'node:crypto';
import type { CloudDb } from './cloud_db';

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

export class AccountStore {
  private readonly upsert;
  private readonly byUid;

  constructor(db: CloudDb) {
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
  }

  /** The account for this (already normalised) e-mail address, made on its first sign-in. */
  signIn(email: string, displayName: string | null, photoUrl: string | null): Account {
    const uid = randomBytes(21).toString('base64url');
    return toAccount(this.upsert.get({ uid, email, displayName, photoUrl, now: new Date().toISOString() })!);
  }

  findByUid(uid: string): Account | null {
    const row = this.byUid.get(uid);
    return row ? toAccount(row) : null;
  }
}
