/*
 * Checks how SecureKeysStorage reads, caches and clears the key set and the sign-in session,
 * against a memory store that records its reads. The class under test is static, so `bind` gives
 * it a fresh store before each test, and again inside tests that need seeded data. Most checks
 * compare the list of reads: an unchanged list shows that an answer came from the cache. Tests
 * about overlapping calls hold reads at a gate, act while they wait, then open it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../../platform/secure-storage/memory-secure-storage';
import { AuthSession } from '../models/auth-session';
import { SecureKeys } from '../models/secure-keys';
import { SecureKeysStorage } from './secure-keys-storage';

/**
 * Seeds under the names used in storage; the tests spread or bind them as they are.
 */
const KEYS = { public_key: 'pub', private_key: 'priv', passphrase: 'pass' };
const SESSION = { auth_jid: 'a@x.y', refresh_token: 'rt-1', v_hash: 'hash-1' };

/**
 * A memory store whose reads can be counted, failed or held back: a held
 * read (of `heldKey`, or of any key) takes its value at once and hands it
 * over when the gate opens.
 */
class ProbeStorage extends MemorySecureStorage {
  /**
   * Keys in the order they were asked for, noted before any waiting or failing, so held and failed
   * reads count too.
   */
  reads: string[] = [];
  /**
   * Already open by default, so reads pass unless a test puts a pending promise here.
   */
  gate: Promise<void> = Promise.resolve();
  heldKey: string | undefined;
  failReads = false;

  override async get(key: string): Promise<string | undefined> {
    this.reads.push(key);
    const value = super.get(key);
    // The value was taken above, so a change to the store during this wait does not alter what the
    // held read returns.
    if (this.heldKey === undefined || this.heldKey === key) await this.gate;
    // Checked after the gate, so the flag's value when the gate opens decides whether a held read
    // fails.
    if (this.failReads) throw new Error('keystore locked');
    return value;
  }
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise constructor runs its callback at once, so `resolve` is set before the return; the
  // `!` tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

let storage: ProbeStorage;

/**
 * The tests count on `init` dropping what an earlier store left in the caches; otherwise a result
 * could leak from one test into the next.
 */
async function bind(seed: Record<string, string>): Promise<void> {
  storage = new ProbeStorage(seed);
  await SecureKeysStorage.init(storage);
}

describe('SecureKeysStorage', () => {
  beforeEach(() => bind({}));

  describe('getAll', () => {
    it.each([
      ['all three keys', KEYS, new SecureKeys({ privateKey: 'priv', passphrase: 'pass' })],
      ['no public key', { private_key: 'priv', passphrase: 'pass' }, undefined],
      ['no passphrase', { public_key: 'pub', private_key: 'priv' }, undefined],
      ['nothing', {}, undefined],
    ])('with %s gives %o and caches it', async (_, seed, expected) => {
      await bind(seed);
      expect(await SecureKeysStorage.getAll()).toEqual(expected);
      expect(storage.reads).toEqual(['public_key', 'private_key', 'passphrase']);
      await SecureKeysStorage.getAll();
      // Still three after the second call, also where the result was undefined: a missing key set
      // is cached, unlike a missing session.
      expect(storage.reads).toHaveLength(3);
    });

    it('shares one storage read between callers that start together', async () => {
      await bind(KEYS);
      const [first, second] = await Promise.all([
        SecureKeysStorage.getAll(),
        SecureKeysStorage.getAll(),
      ]);
      // Compares identity: both callers get the same object, not two equal ones.
      expect(first).toBe(second);
      expect(storage.reads).toEqual(['public_key', 'private_key', 'passphrase']);
    });

    it('shares a failing read and caches nothing', async () => {
      await bind(KEYS);
      storage.failReads = true;
      const results = await Promise.allSettled([
        SecureKeysStorage.getAll(),
        SecureKeysStorage.getAll(),
      ]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      // One read for two callers: the keys are read one after the other, so the first failure ends
      // the load before `private_key`.
      expect(storage.reads).toEqual(['public_key']);

      storage.failReads = false;
      expect(await SecureKeysStorage.getAll()).toBeInstanceOf(SecureKeys);
      // One failed read plus three of the new load make four.
      expect(storage.reads).toHaveLength(4);
    });
  });

  describe('getAuthSession', () => {
    it('reads the three keys and caches a found session', async () => {
      await bind(SESSION);
      const expected = new AuthSession({ jid: 'a@x.y', refreshToken: 'rt-1', vHash: 'hash-1' });
      expect(await SecureKeysStorage.getAuthSession()).toEqual(expected);
      expect(await SecureKeysStorage.getAuthSession()).toEqual(expected);
      expect(storage.reads).toEqual(['auth_jid', 'refresh_token', 'v_hash']);
    });

    it('gives a session without hash when none is stored', async () => {
      await bind({ auth_jid: 'a@x.y', refresh_token: 'rt' });
      const session = await SecureKeysStorage.getAuthSession();
      // The hash is optional, while a session without a token counts as missing, as the next test
      // shows.
      expect(session?.vHash).toBeUndefined();
      expect(session?.refreshToken).toBe('rt');
    });

    it('does not cache a missing session, so the next call reads again', async () => {
      await bind({ auth_jid: 'a@x.y' });
      expect(await SecureKeysStorage.getAuthSession()).toBeUndefined();
      // Written straight to the store, past SecureKeysStorage, so only a new read can find it.
      await storage.put('refresh_token', 'rt');
      expect(await SecureKeysStorage.getAuthSession()).toEqual(
        new AuthSession({ jid: 'a@x.y', refreshToken: 'rt' }),
      );
      // Two calls with three reads each; a cached miss would have left it at three.
      expect(storage.reads).toHaveLength(6);
    });

    it('shares one read between callers that start together', async () => {
      await bind(SESSION);
      // Holds all reads, so the second call surely starts while the first load is still under way.
      const gate = deferred();
      storage.gate = gate.promise;
      const both = Promise.all([
        SecureKeysStorage.getAuthSession(),
        SecureKeysStorage.getAuthSession(),
      ]);
      gate.resolve();
      const [first, second] = await both;
      expect(first).toBe(second);
      expect(storage.reads).toEqual(['auth_jid', 'refresh_token', 'v_hash']);
    });

    it('shares a failing read and tries again on the next call', async () => {
      await bind(SESSION);
      storage.failReads = true;
      await expect(
        Promise.all([SecureKeysStorage.getAuthSession(), SecureKeysStorage.getAuthSession()]),
      ).rejects.toThrow('keystore locked');
      // All three were asked for although the load fails, because the session reads start
      // together, unlike those of `getAll`.
      expect(storage.reads).toEqual(['auth_jid', 'refresh_token', 'v_hash']);
      storage.failReads = false;
      expect((await SecureKeysStorage.getAuthSession())?.jid).toBe('a@x.y');
    });

    it.each([
      ['clearAuthSession', () => SecureKeysStorage.clearAuthSession(), undefined],
      ['clear', () => SecureKeysStorage.clear(), undefined],
      ['saveAuthSession', () => SecureKeysStorage.saveAuthSession('b@x.y', 'rt-2', 'h2'), 'b@x.y'],
    ])('keeps what %s set while a load was still running', async (_, change, jid) => {
      await bind(SESSION);
      const gate = deferred();
      storage.gate = gate.promise;
      // Only the hash read is held; the jid and token reads finish, which leaves the load one step
      // from its end.
      storage.heldKey = 'v_hash';
      const load = SecureKeysStorage.getAuthSession();
      // The change must come after the load has taken the old hash, or there would be no outdated
      // result to guard against.
      await vi.waitFor(() => expect(storage.reads).toContain('v_hash'));
      await change();
      // Opens the way for later reads; the held one still waits for the old gate, which the next
      // line opens.
      storage.gate = Promise.resolve();
      gate.resolve();
      // The load's own caller still gets the session as it was read, but that result must not
      // replace what the change put in the cache.
      expect((await load)?.jid).toBe('a@x.y');
      const readsBefore = storage.reads.length;
      expect((await SecureKeysStorage.getAuthSession())?.jid).toBe(jid);
      // No further read: the saved session, or the knowledge that there is none, comes from the
      // cache.
      expect(storage.reads).toHaveLength(readsBefore);
    });
  });

  describe('saveAuthSession', () => {
    it('writes jid, token and a given hash and caches the session', async () => {
      await SecureKeysStorage.saveAuthSession('a@x.y', 'rt', 'h');
      expect(storage.keys()).toEqual(['auth_jid', 'refresh_token', 'v_hash']);
      // Emptied so that the check below sees only reads made after the save.
      storage.reads = [];
      expect(await SecureKeysStorage.getAuthSession()).toEqual(
        new AuthSession({ jid: 'a@x.y', refreshToken: 'rt', vHash: 'h' }),
      );
      expect(storage.reads).toEqual([]);
    });

    it('without a hash keeps the cached session hash and does not rewrite it', async () => {
      await bind(SESSION);
      // Fills the cache, from which the save below takes the hash it was not given.
      await SecureKeysStorage.getAuthSession();
      const put = vi.spyOn(storage, 'put');
      storage.reads = [];
      await SecureKeysStorage.saveAuthSession('a@x.y', 'rt-2');
      // Two writes and no `v_hash`: the stored hash is already the right one.
      expect(put.mock.calls).toEqual([
        ['auth_jid', 'a@x.y'],
        ['refresh_token', 'rt-2'],
      ]);
      expect(storage.reads).toEqual([]);
      expect((await SecureKeysStorage.getAuthSession())?.vHash).toBe('hash-1');
    });

    it('without a hash or a cached session falls back to the stored hash', async () => {
      // A hash without jid or token, so the save finds no cached session and has to ask the store.
      await bind({ v_hash: 'stored' });
      await SecureKeysStorage.saveAuthSession('a@x.y', 'rt');
      expect((await SecureKeysStorage.getAuthSession())?.vHash).toBe('stored');
    });
  });

  it.each<[string, () => Promise<unknown>, string[]]>([
    ['hasAuthSession', () => SecureKeysStorage.hasAuthSession(), ['auth_jid', 'refresh_token']],
    [
      'getAuthSession',
      () => SecureKeysStorage.getAuthSession(),
      ['auth_jid', 'refresh_token', 'v_hash'],
    ],
    [
      'saveAuthSession',
      () => SecureKeysStorage.saveAuthSession('a@x.y', 'rt-2', 'h2'),
      ['auth_jid', 'refresh_token', 'v_hash'],
    ],
  ])('%s sends its reads and writes together, not each after the last', async (_, run, keys) => {
    await bind(SESSION);
    const gate = deferred();
    storage.gate = gate.promise;
    const asked: string[] = [];
    const put = storage.put.bind(storage);
    vi.spyOn(storage, 'put').mockImplementation(async (key, value) => {
      asked.push(key);
      await gate.promise;
      return put(key, value);
    });
    const done = run();
    // While the gate is shut no call can finish, so calls made one after the other would show just
    // the first key and this wait would fail. Sorted because the order among them does not matter;
    // an extra read would also break the match.
    await vi.waitFor(() => expect([...storage.reads, ...asked].sort()).toEqual(keys));
    gate.resolve();
    await done;
  });

  it('reads vHash and hasAuthSession from storage on every call', async () => {
    await bind(SESSION);
    expect(await SecureKeysStorage.vHash()).toBe('hash-1');
    // Removed behind the class's back: a cached hash would still be returned below.
    await storage.remove('v_hash');
    expect(await SecureKeysStorage.vHash()).toBeUndefined();

    expect(await SecureKeysStorage.hasAuthSession()).toBe(true);
    await storage.remove('refresh_token');
    // The jid is still stored, so this shows that a session needs the token as well.
    expect(await SecureKeysStorage.hasAuthSession()).toBe(false);
  });

  it('clearAuthSession removes the session keys and caches none', async () => {
    await bind({ ...SESSION, ...KEYS, setting: '{}' });
    const remove = vi.spyOn(storage, 'remove');
    await SecureKeysStorage.clearAuthSession();
    expect(remove.mock.calls.map(([key]) => key)).toEqual(['auth_jid', 'refresh_token', 'v_hash']);
    expect(await SecureKeysStorage.getAuthSession()).toBeUndefined();
    // Checked before `getAll`, which does read: the lookup above knew without the store that the
    // session is gone.
    expect(storage.reads).toEqual([]);
    // The key set shares the store with the session and has to survive its removal.
    expect(await SecureKeysStorage.getAll()).toBeInstanceOf(SecureKeys);
  });

  it('clear removes all six keys in order, keeps others and caches none', async () => {
    await bind({ ...SESSION, ...KEYS, setting: '{}' });
    const remove = vi.spyOn(storage, 'remove');
    await SecureKeysStorage.clear();
    expect(remove.mock.calls.map(([key]) => key)).toEqual([
      'public_key',
      'private_key',
      'passphrase',
      'auth_jid',
      'refresh_token',
      'v_hash',
    ]);
    // The foreign key stays, so `clear` removes by name and does not empty the whole store.
    expect(storage.keys()).toEqual(['setting']);
    expect(await SecureKeysStorage.getAll()).toBeUndefined();
    expect(await SecureKeysStorage.getAuthSession()).toBeUndefined();
    // Both lookups above were answered without the store: `clear` leaves "nothing there" cached
    // for keys and session alike.
    expect(storage.reads).toEqual([]);
  });
});
