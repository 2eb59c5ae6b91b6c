/**
 * The gateway never forwards a client's bytes: each request body is rebuilt from the few fields the app
 * sends, and anything else (fallback models, provider routing, plugins, tools, system instructions, other
 * content kinds, larger outputs) is refused with 400 before the service is called.
 */
import { OPENROUTER_MODEL } from '../../protocol/gateway';
import { badRequest } from '../http_error';

/** The study assistant's own values, the most the gateway lets through. */
export const CHAT_MAX_OUTPUT_TOKENS = 1000;
export const CHAT_MAX_TEMPERATURE = 1;

type Json = Record<string, unknown>;

function object(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest(`${where} must be a JSON object.`);
  return value as Json;
}

function onlyKeys(value: Json, where: string, allowed: readonly string[]): void {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) {
      throw badRequest(`${where} may hold only ${allowed.map((k) => `"${k}"`).join(' and ')}; "${key.slice(0, 64)}" is not accepted.`);
    }
  }
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest(`${where} must be a non-empty array.`);
  return value;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') throw badRequest(`${where} must be text.`);
  return value;
}

interface ChatTurn {
  role: 'user' | 'model';
  parts: { text: string }[];
}

interface ChatBody {
  contents: ChatTurn[];
  generationConfig: { temperature?: number; maxOutputTokens: number };
}

/** A Gemini generateContent body of text turns and the two generation settings the app uses. */
export function chatBody(value: unknown): Buffer {
  const body = object(value, 'The request body');
  onlyKeys(body, 'The request body', ['contents', 'generationConfig']);
  const contents = list(body.contents, '"contents"').map((raw, i): ChatTurn => {
    const turn = object(raw, `"contents.${i}"`);
    onlyKeys(turn, `"contents.${i}"`, ['role', 'parts']);
    if (turn.role !== 'user' && turn.role !== 'model') throw badRequest(`"contents.${i}.role" must be "user" or "model".`);
    const parts = list(turn.parts, `"contents.${i}.parts"`).map((rawPart, j) => {
      const part = object(rawPart, `"contents.${i}.parts.${j}"`);
      onlyKeys(part, `"contents.${i}.parts.${j}"`, ['text']);
      return { text: text(part.text, `"contents.${i}.parts.${j}.text"`) };
    });
    return { role: turn.role, parts };
  });
  const generationConfig: ChatBody['generationConfig'] = { maxOutputTokens: CHAT_MAX_OUTPUT_TOKENS };
  if (body.generationConfig !== undefined) {
    const config = object(body.generationConfig, '"generationConfig"');
    onlyKeys(config, '"generationConfig"', ['temperature', 'maxOutputTokens']);
    const { temperature, maxOutputTokens } = config;
    if (temperature !== undefined) {
      if (typeof temperature !== 'number' || !(temperature >= 0 && temperature <= CHAT_MAX_TEMPERATURE)) {
        throw badRequest(`"generationConfig.temperature" must be a number from 0 to ${CHAT_MAX_TEMPERATURE}.`);
      }
      generationConfig.temperature = temperature;
    }
    if (maxOutputTokens !== undefined) {
      if (!Number.isInteger(maxOutputTokens) || (maxOutputTokens as number) < 1 || (maxOutputTokens as number) > CHAT_MAX_OUTPUT_TOKENS) {
        throw badRequest(`"generationConfig.maxOutputTokens" must be a whole number from 1 to ${CHAT_MAX_OUTPUT_TOKENS}.`);
      }
      generationConfig.maxOutputTokens = maxOutputTokens as number;
    }
  }
  const { temperature, maxOutputTokens } = generationConfig;
  // Keys in the order the app writes them: temperature, then maxOutputTokens.
  const rebuilt: ChatBody = {
    contents,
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
  const body = object(value, 'The request body');
  onlyKeys(body, 'The request body', ['model', 'messages', 'stream']);
  if (body.stream !== undefined && typeof body.stream !== 'boolean') throw badRequest('"stream" must be true or false.');
  if (body.model !== OPENROUTER_MODEL) throw badRequest(`Only the model "${OPENROUTER_MODEL}" is accepted.`);
  const messages = list(body.messages, '"messages"').map((item, i) => {
    const message = object(item, `"messages.${i}"`);
    onlyKeys(message, `"messages.${i}"`, ['role', 'content']);
    const { role } = message;
    if (role !== 'user' && role !== 'assistant' && role !== 'system') {
      throw badRequest(`"messages.${i}.role" must be "user", "assistant" or "system".`);
    }
    return { role, content: text(message.content, `"messages.${i}.content"`) };
  });
  const slices = contentSlices(body, raw);
  // Cannot happen for a body that passed the checks above; were it to, nothing half-built goes out.
  if (!slices) throw new Error('the summary body could not be rebuilt');
  const pieces: Buffer[] = [Buffer.from(`{"model":${JSON.stringify(OPENROUTER_MODEL)},"messages":[`)];
  messages.forEach((message, i) => {
    pieces.push(Buffer.from(`${i > 0 ? ',' : ''}{"role":${JSON.stringify(message.role)},"content":`));
    pieces.push(slices[i]);
    pieces.push(Buffer.from('}'));
  });
  pieces.push(Buffer.from(body.stream === true ? '],"stream":true}' : ']}'));
  return pieces;
}

/** Whether a summary body (already checked by `summaryBody`) asks for the answer as a stream. */
export const summaryStreamed = (value: unknown): boolean => (value as { stream?: unknown }).stream === true;
