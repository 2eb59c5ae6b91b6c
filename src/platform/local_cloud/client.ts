import { appConfig } from '@/config/app_config';

/** The local cloud's error body, shared with the app server. */
export interface CloudErrorBody {
  error?: { message?: string; type?: string };
}

/** A failed local-cloud call: the HTTP status (0 when the server could not be reached) and its message. */
export class CloudHttpError extends Error {
  constructor(
    readonly status: number,
    readonly type: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudHttpError';
  }
}

let origin = appConfig.serverUrl;

/** Points the local-cloud clients at another server (tests in Node, which have no page origin). */
export function setCloudOriginForTesting(url: string): void {
  origin = url.replace(/\/+$/, '');
}

export function cloudUrl(path: string): string {
  return `${origin}/cloud/v1/${path}`;
}

/** Calls the local cloud with JSON in and out; failures become `CloudHttpError`. */
export async function cloudJson<T>(
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  options: { body?: unknown; idToken?: string | null; signal?: AbortSignal } = {},
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.idToken) headers.Authorization = `Bearer ${options.idToken}`;
  let response: Response;
  try {
    response = await fetch(cloudUrl(path), {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: options.signal,
    });
  } catch (e) {
    if ((e as Error)?.name === 'AbortError') throw e;
    throw new CloudHttpError(0, 'UNAVAILABLE', 'The cloud service could not be reached. Check your connection and try again.');
  }
  const text = await response.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  if (!response.ok) {
    const err = (parsed as CloudErrorBody | null)?.error;
    throw new CloudHttpError(response.status, err?.type ?? 'UNKNOWN', err?.message ?? `The cloud service answered ${response.status}.`);
  }
  return parsed as T;
}
