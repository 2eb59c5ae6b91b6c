/**
 * A fake Gemini API for tests: `generateContent` of gemini-2.0-flash on 127.0.0.1, checking the key
 * and the request as the real service does and answering in its JSON.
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

export const GEMINI_PATH = '/v1beta/models/gemini-2.0-flash:generateContent';
/** The streamed form of the same operation; with `alt=sse` it answers in server-sent events. */
export const GEMINI_STREAM_PATH = '/v1beta/models/gemini-2.0-flash:streamGenerateContent';
/** A made-up key of the real length (39 characters). */
export const FAKE_GEMINI_KEY = 'AIza.FAKE.test.key.for.the.gateway.0001';

export interface GeminiTurn {
  role: string;
  parts: { text: string }[];
}

export interface FakeGemini extends FakeHttpService {
  /** The decoded body of the n-th request. */
  body(n: number): { contents: GeminiTurn[]; generationConfig?: Record<string, unknown> };
}

const googleError = (code: number, status: string, message: string): Answer => json(code, { error: { code, message, status } });

/** The service's success answer around one reply text. */
export function geminiAnswer(text: string): object {
  return {
    candidates: [{ content: { parts: [{ text }], role: 'model' }, finishReason: 'STOP', avgLogprobs: -0.21 }],
    usageMetadata: { promptTokenCount: 24, candidatesTokenCount: 12, totalTokenCount: 36 },
    modelVersion: 'gemini-2.0-flash',
    responseId: 'fake-response',
  };
}

const chunk = (text: string, finishReason?: string) => ({
  candidates: [{ content: { parts: [{ text }], role: 'model' }, ...(finishReason ? { finishReason } : {}), index: 0 }],
  usageMetadata: { promptTokenCount: 24, totalTokenCount: 24 },
  modelVersion: 'gemini-2.0-flash',
  responseId: 'fake-response',
});

/** Gemini's server-sent events: one JSON chunk per event, CRLF line ends, the last chunk with its finish reason. */
const GEMINI_SSE: StreamFormat = {
  start: '',
  text: (piece) => `data: ${JSON.stringify(chunk(piece))}\r\n\r\n`,
  error: (message) => `data: ${JSON.stringify({ error: { code: 500, message, status: 'INTERNAL' } })}\r\n\r\n`,
  end: `data: ${JSON.stringify(chunk('', 'STOP'))}\r\n\r\n`,
};

function validate(request: RecordedRequest, apiKey: string): Answer | { contents: GeminiTurn[] } {
  if (request.method !== 'POST' || (request.path !== GEMINI_PATH && request.path !== GEMINI_STREAM_PATH)) {
    return googleError(404, 'NOT_FOUND', `The requested URL ${request.path} was not found on this server.`);
  }
  const key = request.query.get('key');
  if (!key)
    return googleError(
      403,
      'PERMISSION_DENIED',
      "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
    );
  if (key !== apiKey) return googleError(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.');
  let body: { contents?: unknown };
  try {
    body = JSON.parse(request.body) as { contents?: unknown };
  } catch {
    return googleError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
  const contents = body?.contents;
  if (!Array.isArray(contents) || contents.length === 0) {
    return googleError(400, 'INVALID_ARGUMENT', '* GenerateContentRequest.contents: contents is not specified\n');
  }
  for (const turn of contents as GeminiTurn[]) {
    if (turn.role !== 'user' && turn.role !== 'model') return googleError(400, 'INVALID_ARGUMENT', 'Please use a valid role: user, model.');
    if (!Array.isArray(turn.parts) || turn.parts.length === 0 || turn.parts.some((p) => typeof p?.text !== 'string')) {
      return googleError(400, 'INVALID_ARGUMENT', '* GenerateContentRequest.contents.parts: contents.parts must not be empty.\n');
    }
  }
  return { contents: contents as GeminiTurn[] };
}

/**
 * Starts the fake. Without a scripted answer it replies "You said: " and the last user turn's text;
 * a scripted `text` becomes a normal answer, `status`/`body` are sent as given once the request passed the checks.
 * `streamGenerateContent?alt=sse` streams the text in pieces of a few words, or the scripted `stream` steps.
 */
export async function startFakeGemini(apiKey = FAKE_GEMINI_KEY): Promise<FakeGemini> {
  const service = await startFakeHttpService((request, scripted) => {
    const checked = validate(request, apiKey);
    if (!('contents' in checked)) return checked;
    if (scripted && scripted.text === undefined && scripted.stream === undefined) return scriptedAnswer(scripted);
    const last = checked.contents[checked.contents.length - 1];
    const text = scripted?.text ?? `You said: ${last.parts[0].text}`;
    if (request.path !== GEMINI_STREAM_PATH) return json(200, geminiAnswer(text));
    // Without alt=sse the service streams one JSON array instead; the app always asks for events.
    if (request.query.get('alt') !== 'sse') return json(200, [chunk(text, 'STOP')]);
    return streamAnswer(GEMINI_SSE, scripted?.stream, text);
  });
  return {
    ...service,
    body: (n) => JSON.parse(service.requests[n].body),
  };
}
