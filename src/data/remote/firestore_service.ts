/**
 * The student's cloud record, users/<e-mail address>: read, created on first use, watched, and its upload
 * count raised in a transaction; and the operators' two notices in app_config. Holds no state beyond its two
 * services, so every user makes its own.
 */
import { APP_CONFIG_COLLECTION, MAINTENANCE_DOC, UPDATE_INFO_DOC } from '@protocol/app_config';
import { AppUpdateModel } from '@/models/app_update_model';
import { MaintenanceModel } from '@/models/maintenance_model';
import { UserModel } from '@/models/user_model';
import type { Auth } from '@/platform/auth/auth';
import { documentPath, type DocumentPath, type Documents } from '@/platform/documents/documents';
import { auth as defaultAuth, documents as defaultDocuments, log } from '@/platform/platform';

/** A live view of the record: `onUser` gets the record (or none) at once and after every change. */
export interface UserStream {
  subscribe(onUser: (user: UserModel | null) => void, onError?: (error: unknown) => void): () => void;
}

export interface FirestoreServiceDeps {
  documents?: Documents;
  auth?: Auth;
}

/** The most characters a record's name holds (the cloud refuses longer ones). */
export const MAX_RECORD_NAME_LENGTH = 256;

/** A provider's display name as the record keeps it: at most 256 characters, never split inside a pair. */
export function recordName(displayName: string | null | undefined): string {
  if (displayName === null || displayName === undefined) return 'User';
  const chars = Array.from(displayName);
  return chars.length <= MAX_RECORD_NAME_LENGTH ? displayName : chars.slice(0, MAX_RECORD_NAME_LENGTH).join('');
}

// The count raises of one device (one documents service) run one after another: raises of one record that
// overlap would only make each other's transactions start again until they give up.
const raiseQueues = new WeakMap<Documents, Promise<unknown>>();

export class FirestoreService {
  private readonly _firestore: Documents;
  private readonly _auth: Auth;
  private readonly _usersCollection = 'users';

  constructor(deps: FirestoreServiceDeps = {}) {
    this._firestore = deps.documents ?? defaultDocuments();
    this._auth = deps.auth ?? defaultAuth();
  }

  /** The signed-in user's e-mail address; none when nobody is signed in or the account has no address. */
  get currentUserId(): string | null {
    return this._auth.currentUser()?.email ?? null;
  }

  private get _userDocRef(): DocumentPath {
    const id = this.currentUserId;
    if (id === null) throw new Error('User not authenticated');
    return documentPath(this._usersCollection, id);
  }

  /** The stored record, or a new one made and written when there is none; never overwrites. */
  async initializeUserIfNeeded(): Promise<UserModel> {
    const id = this.currentUserId;
    if (id === null) throw new Error('User not authenticated');
    const ref = this._userDocRef;
    const snapshot = await this._firestore.get(ref);
    if (snapshot.exists) return UserModel.fromMap(snapshot.id, snapshot.fields ?? {});
    const user = new UserModel({
      id,
      name: recordName(this._auth.currentUser()?.displayName),
      filesUploaded: 0,
      fileNames: [],
    });
    await this._firestore.set(ref, user.toMap());
    return user;
  }

  /** The stored record; none when nobody with an e-mail address is signed in or there is no record. */
  async getUser(): Promise<UserModel | null> {
    if (this.currentUserId === null) return null;
    const snapshot = await this._firestore.get(this._userDocRef);
    if (!snapshot.exists) return null;
    return UserModel.fromMap(snapshot.id, snapshot.fields ?? {});
  }

  /** Follows the record of whoever is signed in now; a later change of account does not move it. */
  getUserStream(): UserStream {
    const id = this.currentUserId;
    if (id === null) {
      return {
        subscribe(onUser) {
          let active = true;
          queueMicrotask(() => {
            if (active) onUser(null);
          });
          return () => {
            active = false;
          };
        },
      };
    }
    const ref = documentPath(this._usersCollection, id);
    const firestore = this._firestore;
    return {
      subscribe(onUser, onError = () => {}) {
        return firestore.watch(
          ref,
          (snapshot) => {
            let user: UserModel | null;
            try {
              user = snapshot.exists ? UserModel.fromMap(snapshot.id, snapshot.fields ?? {}) : null;
            } catch (e) {
              onError(e);
              return;
            }
            onUser(user);
          },
          onError,
        );
      },
    };
  }

  /**
   * Counts one upload of `fileName`, after the device's earlier raises; true exactly when the count was
   * committed. With `stillOwner`, only while it holds when the raise starts (the file's account is the one
   * signed in): false otherwise, so a count never lands in another account's record. Never fails.
   */
  incrementFileUploadCount(fileName: string, stillOwner?: () => boolean): Promise<boolean> {
    const before = raiseQueues.get(this._firestore) ?? Promise.resolve();
    const raise = before.then(() => this._incrementFileUploadCount(fileName, stillOwner));
    raiseQueues.set(this._firestore, raise);
    return raise;
  }

  private async _incrementFileUploadCount(fileName: string, stillOwner: (() => boolean) | undefined): Promise<boolean> {
    const current = this._auth.currentUser();
    if (current === null || (stillOwner && !stillOwner())) {
      log('Error: User not authenticated');
      return false;
    }
    try {
      log(`incrementFileUploadCount called with fileName: ${fileName}`);
      log(`Current user: ${current.email ?? 'null'}`);
      if (current.email === null) {
        log('Error: User is null when trying to increment file count');
        return false;
      }
      // The record of the account signed in now, held for the whole raise: a sign-in that changes meanwhile
      // cannot move the count to another record (its token may not write this one).
      const ref = documentPath(this._usersCollection, current.email);

      const before = await this._firestore.get(ref);
      const user = before.exists ? UserModel.fromMap(before.id, before.fields ?? {}) : null;
      if (user === null) {
        log('Error: User is null when trying to increment file count');
        return false;
      }
      log(`Before transaction - User: ${user.id}, Files: ${user.filesUploaded}`);

      try {
        await this._firestore.runTransaction(async (tx) => {
          const snapshot = await tx.get(ref);
          if (!snapshot.exists) {
            log('Error: User document does not exist in Firestore');
            throw new Error('User document does not exist');
          }
          const stored = UserModel.fromMap(snapshot.id, snapshot.fields ?? {});
          log(`In transaction - User: ${stored.id}, Files: ${stored.filesUploaded}`);
          const fileNames = [...stored.fileNames];
          if (!fileNames.includes(fileName)) fileNames.push(fileName);
          const updated = stored.copyWith({ fileNames, filesUploaded: stored.filesUploaded + 1 });
          tx.update(ref, updated.toMap());
          log(`Transaction prepared: updating file count to ${updated.filesUploaded}`);
        });
      } catch (e) {
        log(`Transaction failed: ${String(e)}`);
        return false;
      }

      log('Transaction completed successfully');
      try {
        const read = await this._firestore.get(ref);
        const after = read.exists ? UserModel.fromMap(read.id, read.fields ?? {}) : null;
        log(`After transaction - User: ${after?.id ?? 'null'}, Files: ${after?.filesUploaded ?? 'null'}`);
      } catch {
        // Only a diagnostic read: the count has been committed either way.
      }
      return true;
    } catch (e) {
      log(`Error incrementing file upload count: ${String(e)}`);
      return false;
    }
  }

  /** The operators' update notice; none when there is none or it cannot be read (logged). */
  async getAppUpdateInfo(): Promise<AppUpdateModel | null> {
    try {
      const snapshot = await this._firestore.get(documentPath(APP_CONFIG_COLLECTION, UPDATE_INFO_DOC));
      return snapshot.exists ? AppUpdateModel.fromMap(snapshot.fields ?? {}) : null;
    } catch (e) {
      log(`Error getting app update info: ${String(e)}`);
      return null;
    }
  }

  /** The operators' maintenance notice; none when there is none or it cannot be read (logged). */
  async getMaintenanceInfo(): Promise<MaintenanceModel | null> {
    try {
      const snapshot = await this._firestore.get(documentPath(APP_CONFIG_COLLECTION, MAINTENANCE_DOC));
      return snapshot.exists ? MaintenanceModel.fromMap(snapshot.fields ?? {}, log) : null;
    } catch (e) {
      log(`Error getting maintenance info: ${String(e)}`);
      return null;
    }
  }
}
