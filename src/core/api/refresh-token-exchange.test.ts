/*
 * Exercises the exchange of a rotating refresh token against a fake sign-in service that, like the
 * real one, accepts each token once and in order. A store with a gate on its writes and a lock
 * that can be held back let the tests stop an exchange halfway and look at what other callers get.
 * The last group runs the real store over in-memory storage, to check which copy of the token is
 * read and that a write updates both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../platform/secure-storage/memory-secure-storage';
import { Settings } from '../../shared/models/settings';
import { SecureKeysStorage } from '../../shared/repositories/secure-keys-storage';
import { SettingsRepo } from '../../shared/utils/settings-repo';
import { SharedPref } from '../../shared/utils/shared-pref';
import type { ExclusiveLocks } from '../../platform/locks/exclusive-locks';
import { UnauthorizedException } from './api-exceptions';
import {
  RefreshTokenExchange,
  secureRefreshTokenStore,
  type RefreshTokenStore,
  type StoredRefreshToken,
} from './refresh-token-exchange';

const JID = 'alice@chat.example.com';

/** A store in memory whose writes can be held back. */
class MemoryTokenStore implements RefreshTokenStore {
  stored: StoredRefreshToken | undefined = { jid: JID, domain: 'example.com', refreshToken: 'r0' };
  /**
   * Already resolved by default, so writes pass at once; a test that puts a pending promise here
   * keeps an exchange in flight after the service has answered.
   */
  writeGate: Promise<void> = Promise.resolve();

  read(): Promise<StoredRefreshToken | undefined> {
    return Promise.resolve(this.stored);
  }

  async write(jid: string, refreshToken: string): Promise<void> {
    await this.writeGate;
    // A write carries no domain, so the one already stored is kept; without it the next exchange
    // would fail as unauthorized.
    this.stored = { jid, domain: this.stored?.domain ?? '', refreshToken };
  }
}

/** The sign-in service: each refresh token once, in order. */
function rotatingTokens() {
  const seen: string[] = [];
  const getTokens = vi.fn((_domain: string, refreshToken: string) => {
    seen.push(refreshToken);
    // The token is pushed before this check, so the first call has length 1 and must bring r0,
    // answered with a1 and r1; the second must bring r1. Sending r0 twice is refused.
    if (refreshToken !== `r${seen.length - 1}`) return Promise.reject(new Error('refused'));
    return Promise.resolve({ access_token: `a${seen.length}`, refresh_token: `r${seen.length}` });
  });
  return { seen, getTokens };
}

/** One lock held by "another tab" until released; requests queue behind it. */
function heldLocks(): ExclusiveLocks & { names: string[]; release: () => void } {
  // The promise constructor runs its callback at once, so this is set before anyone can call it;
  // the compiler cannot see that, hence the "!".
  let release!: () => void;
  let chain = new Promise<void>((resolve) => (release = resolve));
  const names: string[] = [];
  return {
    names,
    release: () => release(),
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      names.push(name);
      const result = chain.then(callback);
      // Both outcomes become a plain resolve, so a failed holder still hands the lock to the next
      // in the queue.
      chain = result.then(
        () => undefined,
        () => undefined,
      );
      return result;
    },
    requestIfAvailable: () => Promise.resolve(undefined),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('RefreshTokenExchange', () => {
  // The write gate holds the first exchange between receiving r1 and storing it. A caller who
  // started a new exchange in that gap would read r0 again and be refused.
  it('gives callers at the same time one exchange, and the next one the rotated token', async () => {
    const store = new MemoryTokenStore();
    let openWrite!: () => void;
    store.writeGate = new Promise((resolve) => (openWrite = resolve));
    const { seen, getTokens } = rotatingTokens();
    const exchange = new RefreshTokenExchange({ getTokens, store });

    const first = exchange.exchange();
    const second = exchange.exchange();
    // The store is read asynchronously before the service is called, so the call has to be waited
    // for.
    await vi.waitFor(() => expect(seen).toEqual(['r0']));
    // Still storing the new token: a third caller shares the same exchange.
    const third = exchange.exchange();
    openWrite();
    const results = await Promise.all([first, second, third]);

    expect(results.map((tokens) => tokens.accessToken)).toEqual(['a1', 'a1', 'a1']);
    expect(store.stored?.refreshToken).toBe('r1');
    // The slot is free again, so this runs a second exchange, which reads r1 from the store and
    // receives r2.
    await expect(exchange.exchange()).resolves.toMatchObject({ jid: JID, refreshToken: 'r2' });
    expect(seen).toEqual(['r0', 'r1']);
  });

  it('reads the token only once the other tab has released the lock', async () => {
    const store = new MemoryTokenStore();
    const { seen, getTokens } = rotatingTokens();
    const locks = heldLocks();
    const exchange = new RefreshTokenExchange({ getTokens, store, locks });

    // The lock is requested at once but its callback waits, so the store has not been read yet.
    const pending = exchange.exchange();
    // The other tab exchanged meanwhile and stored its new token.
    seen.push('r0');
    // With r0 already counted as used, the service accepts only r1 next. Had the token been read
    // before the lock was granted, r0 would be sent and refused.
    store.stored = { jid: JID, domain: 'example.com', refreshToken: 'r1' };
    locks.release();

    await expect(pending).resolves.toMatchObject({ accessToken: 'a2', refreshToken: 'r2' });
    expect(locks.names).toEqual(['sign-in-refresh-token']);
  });

  // The exchange in flight is cleared on failure too; otherwise every later caller would receive
  // the same old rejection. Two service calls are expected for three callers: one shared failure
  // and one success.
  it('shares a failure, then tries again', async () => {
    const store = new MemoryTokenStore();
    const getTokens = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ access_token: 'a1', refresh_token: 'r1' });
    const exchange = new RefreshTokenExchange({ getTokens, store });

    const results = await Promise.allSettled([exchange.exchange(), exchange.exchange()]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    await expect(exchange.exchange()).resolves.toMatchObject({ accessToken: 'a1' });
    expect(getTokens).toHaveBeenCalledTimes(2);
  });

  it('refuses to exchange without a stored token', async () => {
    const store = new MemoryTokenStore();
    store.stored = undefined;
    const getTokens = vi.fn();
    const exchange = new RefreshTokenExchange({ getTokens, store });

    await expect(exchange.exchange()).rejects.toBeInstanceOf(UnauthorizedException);
    // The check comes before the network call, so the service never sees an empty token.
    expect(getTokens).not.toHaveBeenCalled();
  });
});

describe('secureRefreshTokenStore', () => {
  beforeEach(async () => {
    await SharedPref.init(new MemoryPreferencesStore());
    await SecureKeysStorage.init(new MemorySecureStorage());
  });

  it('reads the identity first, the saved session without one, and replaces both copies', async () => {
    await SecureKeysStorage.saveAuthSession(JID, 'session-token', 'hash');
    await expect(secureRefreshTokenStore.read()).resolves.toEqual({
      jid: JID,
      domain: 'example.com',
      refreshToken: 'session-token',
    });

    // The session still holds "session-token", so reading "newer" proves that the settings take
    // precedence.
    await SettingsRepo.setSettings(
      new Settings({ jid: JID, sip: '1', uid: 'alice', domain: 'example.com', token: 'newer' }),
    );
    await expect(secureRefreshTokenStore.read()).resolves.toMatchObject({ refreshToken: 'newer' });

    // Both copies must change: a stale one left in the session would be sent, and refused,
    // whenever the settings are missing.
    await secureRefreshTokenStore.write(JID, 'rotated');
    // The other fields have to survive the rotation, here the sip number and, below, the session
    // hash, which the write does not pass along.
    expect((await SettingsRepo.getSettings())?.toMap()).toMatchObject({
      sip: '1',
      token: 'rotated',
    });
    expect(await SecureKeysStorage.getAuthSession()).toMatchObject({
      refreshToken: 'rotated',
      vHash: 'hash',
    });
  });
});
