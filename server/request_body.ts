/** Checks a JSON request body against a schema and turns the first problem into a 400 that names the field. */
import type { z } from 'zod';
import { badRequest } from './http_error';

/** A zod schema of either flavour (the shared wire schemas are zod/mini ones). */
interface BodySchema<T> {
  safeParse(data: unknown): { success: true; data: T } | { success: false; error: { issues: z.core.$ZodIssue[] } };
}

export function parseBody<T>(schema: BodySchema<T>, body: unknown): T {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  if (issue.path.length === 0) throw badRequest(issue.message);
  const field = issue.path.map(String).join('.');
  // Messages name their field by its own name; in a nested one, name it by its whole path instead.
  const own = `"${String(issue.path[issue.path.length - 1])}"`;
  throw badRequest(issue.message.includes(own) ? issue.message.replace(own, `"${field}"`) : `"${field}": ${issue.message}`);
}
