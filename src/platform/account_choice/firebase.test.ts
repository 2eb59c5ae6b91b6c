/*
 * Covers the two parts of the Firebase chooser that need neither a popup nor the native plugin:
 * the refusal of Apple on a native build, and the telling of a dismissed Google sheet from a real
 * failure by its message.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '@/platform/auth/auth';
import { createFirebaseAccountChoice, isNativeCancel } from './firebase';

describe('Firebase account choice on Android', () => {
  it('cannot ask Apple, with an error that is not the authentication service’s', async () => {
    const failure = createFirebaseAccountChoice(true).chooseAccount('apple.com');
    await expect(failure).rejects.toThrow('Sign in with Apple is not available on this device');
    await expect(failure).rejects.not.toBeInstanceOf(AuthError);
  });

  // Both spellings match on "cancel"; 12501 counts only at the start of the message. The code is
  // the same in each row, so the message alone decides.
  it.each([
    ['activity is cancelled by the user.', true],
    ['Authorization canceled.', true],
    ['12501: ', true],
    ['Sign in canceled.', true],
    ['No credentials available', false],
    ['7: NETWORK_ERROR', false],
  ])('a rejected Google sheet with %j counts as cancelled: %s', (message, cancelled) => {
    expect(isNativeCancel(Object.assign(new Error(message), { code: 'UNKNOWN' }))).toBe(cancelled);
  });
});
