/**
 * The gateway never forwards a client's bytes: each request body is rebuilt from the few fields the app
 * sends, as the shared request schemas allow them, and anything else (fallback models, provider routing,
 * plugins, tools, system instructions, other content kinds, more parts, larger outputs) is refused with 400
 * before the service is called.
 */
import { summaryRequestSchema } from '../../protocol/gateway';
import { CHAT_MAX_OUTPUT_TOKENS, geminiRequestSchema } from '../../protocol/gemini';
import { parseBody } from '../request_body';

type Json = Record<string, unknown>;

/** A Gemini generateContent body of text turns and the two generation settings the app uses. */
export function chatBody(value: unknown): Buffer {
  const { contents, generationConfig = {} } = parseBody(geminiRequestSchema, value);
  const { temperature, maxOutputTokens = CHAT_MAX_OUTPUT_TOKENS } = generationConfig;
  // Keys in the order the app writes them: role then parts; temperature, then maxOutputTokens.
  const rebuilt = {
    contents: contents.map(({ role, parts: [{ text }] }) => ({ role, parts: [{ text }] })),
    generationConfig: temperature === undefined ? { maxOutputTokens } : { temperature, maxOutputTokens },
  };
  return Buffer.from(JSON.stringify(rebuilt));
}

/** The body as it arrived, with the byte ranges of its string values in order (from parseBoundedJson). */
export interface RawBody {
  bytes: Buffer;
  values: Array<[number, number]>;
}

/**
 * The checked bytes of each message's content, where they stand in the body: a document's text is tens of
 * megabytes, and encoding it again would hold it twice more. Only strings are left in an accepted body and
 * none of its keys is a number, so its values stand in the order of the parsed object's keys.
 */
function contentSlices(body: Json, raw: RawBody): Buffer[] | null {
  const slices: Buffer[] = [];
  let next = 0;
  for (const key of Object.keys(body)) {
    if (key !== 'messages') {
      if (typeof body[key] === 'string') next += 1;
      continue;
    }
    for (const message of body.messages as Json[]) {
      for (const field of Object.keys(message)) {
        const range = raw.values[next++];
        if (!range) return null;
        if (field === 'content') slices.push(raw.bytes.subarray(range[0], range[1]));
      }
    }
  }
  return next === raw.values.length ? slices : null;
}

/**
 * An OpenRouter chat-completions body, in pieces to be sent one after another: the one free model and text
 * messages, each text the checked bytes it arrived as (`value` may hold long texts as ""), and `"stream": true`
 * when the answer is asked for as server-sent events.
 */
export function summaryBody(value: unknown, raw: RawBody): Buffer[] {
  const { model, messages, stream } = parseBody(summaryRequestSchema, value);
  const slices = contentSlices(value as Json, raw);
  // Cannot happen for a body that passed the checks above; were it to, nothing half-built goes out.
  if (!slices || slices.length !== messages.length) throw new Error('the summary body could not be rebuilt');
  const pieces: Buffer[] = [Buffer.from(`{"model":${JSON.stringify(model)},"messages":[`)];
  messages.forEach((message, i) => {
    pieces.push(Buffer.from(`${i > 0 ? ',' : ''}{"role":${JSON.stringify(message.role)},"content":`));
    pieces.push(slices[i]);
    pieces.push(Buffer.from('}'));
  });
  pieces.push(Buffer.from(stream === true ? '],"stream":true}' : ']}'));
  return pieces;
}

/** Whether a summary body (already checked by `summaryBody`) asks for the answer as a stream. */
export const summaryStreamed = (value: unknown): boolean => (value as { stream?: unknown }).stream === true;
