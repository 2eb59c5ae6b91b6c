/** Small HTTP helpers for tests that talk to a running server. */
import { randomUUID } from 'node:crypto';

export interface Reply {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface CallOptions {
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is, e.g. malformed JSON. */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
}

export async function call(baseUrl: string, method: string, path: string, opts: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.json !== undefined || opts.raw !== undefined) headers['content-type'] ??= 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(baseUrl + path, {
    method,
    headers,
    body: opts.raw ?? (opts.json === undefined ? undefined : JSON.stringify(opts.json)),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, headers: res.headers, body };
}

export interface Session {
  idToken: string;
  refreshToken: string;
  uid: string;
  email: string;
  /** "users/<e-mail>" as commit bodies name it. */
  path: string;
  /** The document address of the user's record. */
  url: string;
}

export const freshEmail = (prefix = 'student') => `${prefix}-${randomUUID().slice(0, 8)}@example.com`;

export async function signIn(baseUrl: string, email = freshEmail(), extra: Record<string, unknown> = {}): Promise<Session> {
  const reply = await call(baseUrl, 'POST', '/cloud/v1/accounts:signIn', { json: { providerId: 'google.com', email, ...extra } });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  const path = `users/${encodeURIComponent(reply.body.user.email)}`;
  return {
    idToken: reply.body.idToken,
    refreshToken: reply.body.refreshToken,
    uid: reply.body.user.uid,
    email: reply.body.user.email,
    path,
    url: `/cloud/v1/documents/${path}`,
  };
}
