/** Document paths "collection/id", with the id URL-encoded because user ids are e-mail addresses. */
import { badRequest } from '../http_error';

export interface DocPath {
  collection: string;
  /** Decoded: "a@b.com", not "a%40b.com". */
  id: string;
}

const COLLECTION = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
const MAX_ID_LENGTH = 256;
// Control characters have no place in an id and would only make log lines and paths ambiguous.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function decodeSegment(raw: string, what: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw badRequest(`The document ${what} is not validly URL-encoded.`);
  }
}

/** Checks an already decoded collection and id. */
export function docPath(collection: string, id: string): DocPath {
  if (!COLLECTION.test(collection)) {
    throw badRequest('A collection name must be 1 to 64 letters, digits, "_" or "-", starting with a letter.');
  }
  if (id.length === 0 || id.length > MAX_ID_LENGTH) {
    throw badRequest(`A document id must be 1 to ${MAX_ID_LENGTH} characters long.`);
  }
  if (id.includes('/') || CONTROL.test(id) || id === '.' || id === '..' || /^__.*__$/.test(id)) {
    throw badRequest('A document id must not contain "/" or control characters, be "." or "..", or look like "__name__".');
  }
  return { collection, id };
}

/** From URL segments as they arrived, still encoded. */
export function docPathFromSegments(rawCollection: string, rawId: string): DocPath {
  return docPath(decodeSegment(rawCollection, 'collection'), decodeSegment(rawId, 'id'));
}

/** From "collection/id" with the id URL-encoded, as request bodies and the operator command name documents. */
export function parseDocPath(text: string): DocPath {
  const parts = text.split('/');
  if (parts.length !== 2) throw badRequest('A document path must be "<collection>/<id>" with the id URL-encoded.');
  return docPathFromSegments(parts[0], parts[1]);
}

export function formatDocPath(path: DocPath): string {
  return `${path.collection}/${encodeURIComponent(path.id)}`;
}
