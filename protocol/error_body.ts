/** The one error body every refusal of the app server carries: {"error": {"message", "type"}}. */
import { z } from 'zod/mini';

export const errorBodySchema = z.object({
  error: z.object({ message: z.string(), type: z.string() }),
});

export type ErrorBody = z.infer<typeof errorBodySchema>;
