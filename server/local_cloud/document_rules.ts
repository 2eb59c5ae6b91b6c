/**
 * Who may read and write which document, checked on every call. The same rules ship for Firestore in
 * firestore.rules; keep the two in step.
 */
import { badRequest, forbidden } from '../http_error';
import type { DocPath } from './document_path';

export const USERS = 'users';
export const APP_CONFIG = 'app_config';

/** The signed-in caller as the rules see it. */
export interface Caller {
  email: string;
}

const USER_FIELDS = ['name', 'filesUploaded', 'fileNames'] as const;
export const MAX_NAME_LENGTH = 256;
export const MAX_FILE_NAMES = 10_000;
export const MAX_FILE_NAME_LENGTH = 255;

export function assertCanRead(path: DocPath, caller: Caller): void {
  if (path.collection === APP_CONFIG) return;
  assertOwnRecord(path, caller);
}

export function assertCanWrite(path: DocPath, caller: Caller, fields: Record<string, unknown>): void {
  if (path.collection === APP_CONFIG) {
    throw forbidden('app_config documents are read-only here; the operators change them with the notices command.');
  }
  assertOwnRecord(path, caller);
  checkUserFields(fields);
}

function assertOwnRecord(path: DocPath, caller: Caller): void {
  if (path.collection !== USERS) {
    throw forbidden(`The collection "${path.collection}" is not open to the app.`);
  }
  if (path.id !== caller.email) {
    throw forbidden('A user may only read and write their own record, users/<their e-mail address>.');
  }
}

/** Only the fields a user record defines, each of its own kind. */
export function checkUserFields(fields: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(fields)) {
    switch (key) {
      case 'name':
        if (typeof value !== 'string') throw badRequest('The field "name" must be text.');
        if (characters(value) > MAX_NAME_LENGTH) throw badRequest(`The field "name" must be at most ${MAX_NAME_LENGTH} characters.`);
        break;
      case 'filesUploaded':
        if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
          throw badRequest('The field "filesUploaded" must be a whole number of 0 or more.');
        }
        break;
      case 'fileNames':
        if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) {
          throw badRequest('The field "fileNames" must be an array of texts.');
        }
        if (value.length > MAX_FILE_NAMES) throw badRequest(`The field "fileNames" must hold at most ${MAX_FILE_NAMES} names.`);
        if (value.some((name: string) => characters(name) > MAX_FILE_NAME_LENGTH)) {
          throw badRequest(`Each entry of the field "fileNames" must be at most ${MAX_FILE_NAME_LENGTH} characters.`);
        }
        break;
      default:
        throw badRequest(`The field "${key}" is not part of a user record (${USER_FIELDS.join(', ')}).`);
    }
  }
}

/** Counted in characters, as the Firestore rules count them, not in UTF-16 units. */
function characters(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
