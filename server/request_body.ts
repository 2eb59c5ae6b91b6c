/** Checks a JSON request body against a schema and turns the first problem into a 400 that names the field. */
import type { z } from 'zod';
import { badRequest } from './http_error';

export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue.path.map(String).join('.');
  throw badRequest(field && !issue.message.includes(`"${field}"`) ? `"${field}": ${issue.message}` : issue.message);
}
