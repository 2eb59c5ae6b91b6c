/**
 * The study assistant's connection to the chat model. The request goes to the app server's gateway with
 * the student's ID token; the gateway alone holds the model key. Every failure becomes the apology text.
 */
import { geminiAnswerSchema, type GeminiRequest, type GeminiTurn } from '@protocol/gemini';
import { GEMINI_GATEWAY_PATH } from '@protocol/gateway';
import { appServer, log } from '@/platform/platform';
import { readStreamedReply, type StreamedReply, type StreamOptions } from './chat_stream';

export type { StreamedReply, StreamOptions } from './chat_stream';

/** One entry of the conversation: "role" is "user" for the student's messages, "assistant" for replies. */
export interface ConversationEntry {
  role: string;
  content: string;
}

import { CHAT_APOLOGY, CHAT_TIMEOUT_MS } from './chat_stream';

export { CHAT_APOLOGY, CHAT_TIMEOUT_MS } from './chat_stream';

const PRIMING_TURNS: GeminiTurn[] = [
  { role: 'user', parts: [{ text: 'You are a helpful AI study assistant that helps students with their academic questions.' }] },
  { role: 'model', parts: [{ text: "I'll be your helpful study assistant. How can I help you with your academic questions today?" }] },
];

export interface ChatControllerOptions {
  /**
   * Turns that open every request in place of the two priming turns (a document the student asks about:
   * the model keeps nothing between requests, so each one carries it).
   */
  opening?: readonly GeminiTurn[];
}

export class ChatController {
  constructor(
    readonly conversationHistory: readonly ConversationEntry[],
    private readonly options: ChatControllerOptions = {},
  ) {}

  /** The request for a new message, from the history as it is now. */
  buildRequest(message: string): GeminiRequest {
    const opening = this.options.opening;
    const contents: GeminiTurn[] = opening ? [...opening] : this.conversationHistory.length === 0 ? [...PRIMING_TURNS] : [];
    for (const entry of this.conversationHistory) {
      contents.push({ role: entry.role === 'user' ? 'user' : 'model', parts: [{ text: entry.content }] });
    }
    contents.push({ role: 'user', parts: [{ text: message }] });
    return { contents, generationConfig: { temperature: 0.7, maxOutputTokens: 1000 } };
  }

  /**
   * The model's answer as it is written: `onText` hears the text so far after each piece. Completes with the
   * whole answer trimmed (as `sendMessage` gives it), the apology when nothing arrived, or the text that
   * arrived when the stream failed or the caller stopped it; never fails.
   */
  streamMessage(message: string, options: StreamOptions = {}): Promise<StreamedReply> {
    return readStreamedReply(this.buildRequest(message), options);
  }

  /**
   * The model's answer, trimmed, or the apology text; never fails. A caller that aborts gets the
   * apology without a log line.
   */
  async sendMessage(message: string, options: { signal?: AbortSignal } = {}): Promise<string> {
    const request = this.buildRequest(message);
    try {
      const { status, text } = await appServer().exchange(GEMINI_GATEWAY_PATH, {
        body: JSON.stringify(request),
        timeoutMs: CHAT_TIMEOUT_MS,
        signal: options.signal,
      });
      if (status !== 200) {
        log(`Error: ${status} - ${text}`);
        return CHAT_APOLOGY;
      }
      const answer = geminiAnswerSchema.safeParse(JSON.parse(text));
      if (!answer.success) {
        const issue = answer.error.issues[0];
        throw new Error(issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message);
      }
      const reply = answer.data.candidates[0].content.parts[0].text.trim();
      // Nothing to show is no answer: the student gets the apology, never an empty bubble.
      if (reply === '') throw new Error('The answer holds no text.');
      return reply;
    } catch (err) {
      if (!options.signal?.aborted) log(`Exception: ${err instanceof Error ? err.message : String(err)}`);
      return CHAT_APOLOGY;
    }
  }
}
