/*
 * Runs each address through both normalizeEmail and the sign-in schema, so the two cannot drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { signInRequestSchema } from './accounts';
import { normalizeEmail } from './email';

describe('normalizeEmail', () => {
  it.each([
    ['ada@example.com', 'ada@example.com'],
    ['  Ada.Lovelace+notes@Example.CO.uk ', 'ada.lovelace+notes@example.co.uk'],
    ['', null],
    ['ada', null],
    ['ada@', null],
    ['ada@example', null],
    ['ada lovelace@example.com', null],
    ['ada..l@example.com', null],
    ['.ada@example.com', null],
    [`${'a'.repeat(250)}@example.com`, null],
  ])('%j → %j, for the chooser and the server alike', (raw, expected) => {
    expect(normalizeEmail(raw)).toBe(expected);
    const signIn = signInRequestSchema.safeParse({ providerId: 'google.com', email: raw });
    expect(signIn.success ? signIn.data.email : null).toBe(expected);
  });
});
