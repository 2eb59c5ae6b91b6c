/**
 * A fake OpenRouter API for tests: chat completions on 127.0.0.1, checking the bearer key and the model
 * as the real service does and answering in its JSON.
 */
import { json, scriptedAnswer, startFakeHttpService, type Answer, type FakeHttpService, type RecordedRequest } from './fake_http';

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

function validate(request: RecordedRequest, apiKey: string): Answer | { messages: ChatMessage[] } {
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
  return { messages: body.messages as ChatMessage[] };
}

/**
 * Starts the fake. Without a scripted answer it replies with a short summary naming the prompt's length;
 * a scripted `text` becomes the answer's content, `status`/`body` are sent as given once the request passed the checks.
 */
export async function startFakeOpenRouter(apiKey = FAKE_OPENROUTER_KEY): Promise<FakeOpenRouter> {
  const service = await startFakeHttpService((request, scripted) => {
    const checked = validate(request, apiKey);
    if (!('messages' in checked)) return checked;
    if (scripted && scripted.text === undefined) return scriptedAnswer(scripted);
    const prompt = checked.messages[checked.messages.length - 1].content;
    return json(200, openRouterAnswer(scripted?.text ?? `A summary of ${prompt.length} characters of text.`));
  });
  return {
    ...service,
    body: (n) => JSON.parse(service.requests[n].body),
  };
}
