/*
 * Pins the numeric rank of the sign-in statuses and how copyWith tells an omitted key from one
 * given as undefined, with one fully populated state as the shared starting point.
 */
import { describe, expect, it } from 'vitest';
import { AuthStatus, authStatusIndex, LoginState } from './login-state';

describe('LoginState', () => {
  const signedIn = new LoginState({
    status: AuthStatus.authenticated,
    error: 'old failure',
    jid: 'alice@chat.example.com',
    hasSavedAccount: true,
  });

  it('keeps the screens’ order of statuses', () => {
    // Object.values follows declaration order, so moving or inserting a member of AuthStatus
    // shifts these ranks.
    expect(Object.values(AuthStatus).map(authStatusIndex)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(authStatusIndex(AuthStatus.error)).toBe(5);
  });

  it.each([
    ['omitted fields keep their values', {}, 'old failure', 'alice@chat.example.com', true],
    [
      'a given none clears error and jid',
      { error: undefined, jid: undefined },
      undefined,
      undefined,
      true,
    ],
    [
      'a none hasSavedAccount keeps it',
      { hasSavedAccount: undefined },
      'old failure',
      'alice@chat.example.com',
      true,
    ],
    [
      'false replaces hasSavedAccount',
      { hasSavedAccount: false },
      'old failure',
      'alice@chat.example.com',
      false,
    ],
  ])('copyWith: %s', (_case, patch, error, jid, hasSavedAccount) => {
    // Spreading the patch keeps keys whose value is undefined, and copyWith tests error and jid
    // with "in", so such a key clears the field while an empty patch leaves it.
    const next = signedIn.copyWith({ status: AuthStatus.loading, ...patch });
    expect(next).toEqual(
      new LoginState({ status: AuthStatus.loading, error, jid, hasSavedAccount }),
    );
  });
});
