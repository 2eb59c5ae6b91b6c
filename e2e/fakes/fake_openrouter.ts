/**
 * A fake OpenRouter API for tests: chat completions on 127.0.0.1, checking the bearer key and the model
 * as the real service does and answering in its JSON.
 */
import {
  json,
  scriptedAnswer,
  startFakeHttpService,
  streamAnswer,
  type Answer,
  type FakeHttpService,
  type RecordedRequest,
  type StreamFormat,
} from './fake_http';

export const OPENROUTER_PATH = '/api/v1/chat/completions';
export const OPENROUTER_MODEL = 'deepseek/deepseek-r1-0528:free';
/** A made-up key of the real shape: the service's prefix and 64 hexadecimal digits (73 characters). */
export const FAKE_OPENROUTER_KEY = `sk-or-v1-${'0123456789abcdef'.repeat(4)}`;

export interface ChatMessage {
  role: string;
  content: string;
}

export interface FakeOpenRouter extends FakeHttpService {
  /** The decoded body of the n-th request. */
  body(n: number): { model: string; messages: ChatMessage[] };
}

const routerError = (code: number, message: string): Answer => json(code, { error: { message, code } });

/** The service's success answer around one content (null: the model gave none). */
export function openRouterAnswer(content: string | null): object {
  return {
    id: 'gen-fake-0001',
    provider: 'Fake',
    model: OPENROUTER_MODEL,
    object: 'chat.completion',
    created: 1767225600,
    choices: [
      {
        logprobs: null,
        finish_reason: 'stop',
        native_finish_reason: 'stop',
        index: 0,
        message: { role: 'assistant', content, refusal: null, reasoning: null },
      },
    ],
    usage: { prompt_tokens: 120, completion_tokens: 40, total_tokens: 160 },
  };
}

const chunk = (delta: object, finishReason: string | null, extra: object = {}) => ({
  id: 'gen-fake-0001',
  provider: 'Fake',
  model: OPENROUTER_MODEL,
  object: 'chat.completion.chunk',
  created: 1767225600,
  ...extra,
  choices: [{ index: 0, delta, finish_reason: finishReason, native_finish_reason: finishReason, logprobs: null }],
});

/**
 * OpenRouter's server-sent events: a processing comment first (sent again while the model thinks), one chunk
 * per event, a last chunk with the finish reason and usage, then "[DONE]". A failure after the stream began
 * comes as a chunk with an "error" object and the finish reason "error".
 */
export const OPENROUTER_PROCESSING = ': OPENROUTER PROCESSING\n\n';
const OPENROUTER_SSE: StreamFormat = {
  start: OPENROUTER_PROCESSING,
  text: (piece) => `data: ${JSON.stringify(chunk({ role: 'assistant', content: piece }, null))}\n\n`,
  error: (message) => `data: ${JSON.stringify(chunk({ content: '' }, 'error', { error: { code: 502, message } }))}\n\n`,
  end:
    `data: ${JSON.stringify(chunk({ role: 'assistant', content: '' }, 'stop', { usage: { prompt_tokens: 120, completion_tokens: 40, total_tokens: 160 } }))}\n\n` +
    'data: [DONE]\n\n',
};

function validate(request: RecordedRequest, apiKey: string): Answer | { messages: ChatMessage[]; stream: boolean } {
  if (request.method !== 'POST' || request.path !== OPENROUTER_PATH) return routerError(404, 'Not Found');
  if (request.headers.authorization !== `Bearer ${apiKey}`) {
    return request.headers.authorization ? routerError(401, 'User not found.') : routerError(401, 'No auth credentials found');
  }
  let body: { model?: unknown; messages?: unknown };
  try {
    body = JSON.parse(request.body) as typeof body;
  } catch {
    return routerError(400, 'Invalid JSON in request body');
  }
  if (body?.model !== OPENROUTER_MODEL) return routerError(400, `${String(body?.model)} is not a valid model ID`);
  if (!Array.isArray(body.messages) || body.messages.length === 0)
    return routerError(400, 'Input required: specify "prompt" or "messages"');
  return { messages: body.messages as ChatMessage[], stream: (body as { stream?: unknown }).stream === true };
}

/**
 * Starts the fake. Without a scripted answer it replies with a short summary naming the prompt's length;
 * a scripted `text` becomes the answer's content, `status`/`body` are sent as given once the request passed the checks.
 */
export async function startFakeOpenRouter(apiKey = FAKE_OPENROUTER_KEY): Promise<FakeOpenRouter> {
  const service = await startFakeHttpService((request, scripted) => {
    const checked = validate(request, apiKey);
    if (!('messages' in checked)) return checked;
    if (scripted && scripted.text === undefined && scripted.stream === undefined) return scriptedAnswer(scripted);
    const prompt = checked.messages[checked.messages.length - 1].content;
    const text = scripted?.text ?? `A summary of ${prompt.length} characters of text.`;
    return checked.stream ? streamAnswer(OPENROUTER_SSE, scripted?.stream, text) : json(200, openRouterAnswer(text));
  });
  return {
    ...service,
    body: (n) => JSON.parse(service.requests[n].body),
  };
}
