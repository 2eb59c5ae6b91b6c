/** Local-cloud documents: what is stored and read, the watch events, and the set and commit bodies. */
import { z } from 'zod/mini';

export const fieldsSchema = z.record(z.string(), z.json(), { error: '"fields" must be a JSON object.' });
export type Fields = z.infer<typeof fieldsSchema>;

/** A document as it is read or written back: its fields and the server's time of the last change. */
export const storedDocumentSchema = z.object({ fields: fieldsSchema, updateTime: z.string() });
export type StoredDocument = z.infer<typeof storedDocumentSchema>;

/** One event of a document watch: the document as it now is, or its absence. */
export const watchEventSchema = z.union([
  z.object({ exists: z.literal(true), fields: fieldsSchema, updateTime: z.string() }),
  z.object({ exists: z.literal(false) }),
]);
export type WatchEvent = z.infer<typeof watchEventSchema>;

/** The query that asks a document read for its snapshot: 200 with `{"exists": false}` when it is absent. */
export const DOCUMENT_AS_SNAPSHOT = 'as=snapshot';

export const setRequestSchema = z.object({ fields: fieldsSchema });

export const MAX_COMMIT_ENTRIES = 500;

const pathSchema = z.string({ error: '"path" must be text: "<collection>/<URL-encoded id>".' });

export const commitRequestSchema = z.object({
  preconditions: z._default(
    z
      .array(
        z.union(
          [
            z.strictObject({ path: pathSchema, updateTime: z.string().check(z.minLength(1)) }),
            z.strictObject({ path: pathSchema, exists: z.literal(false) }),
          ],
          { error: 'Each precondition is {"path", "updateTime"} or {"path", "exists": false}.' },
        ),
        { error: '"preconditions" must be an array.' },
      )
      .check(z.maxLength(MAX_COMMIT_ENTRIES)),
    [],
  ),
  writes: z
    .array(z.object({ path: pathSchema, fields: fieldsSchema }), { error: '"writes" must be an array of {"path", "fields"}.' })
    .check(z.maxLength(MAX_COMMIT_ENTRIES)),
});
export type CommitRequest = z.input<typeof commitRequestSchema>;

export const commitAnswerSchema = z.object({
  writeResults: z.array(z.object({ path: z.string(), updateTime: z.string() })),
});
