/**
 * Recipe "add a server route", step 3: the app calls the route through the one server client, from a
 * service (never from a view). In the app this would live in src/core/services/.
 */
import { appServer } from '@/platform/platform';
import { cardSchema, cardsAnswerSchema, type Card } from '../protocol/flashcards';

export interface CardSource {
  list(signal?: AbortSignal): Promise<readonly Card[]>;
  add(front: string, back: string): Promise<Card>;
}

export class CardService implements CardSource {
  async list(signal?: AbortSignal): Promise<readonly Card[]> {
    const { cards } = await appServer().json('/flashcards/v1/cards', { answer: cardsAnswerSchema, ...(signal && { signal }) });
    return cards;
  }

  add(front: string, back: string): Promise<Card> {
    return appServer().json('/flashcards/v1/cards', { method: 'POST', body: { front, back }, answer: cardSchema });
  }
}
