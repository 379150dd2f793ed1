/*
 * Runs the cleanup against in-memory preferences, in-memory secure storage and a local database,
 * then checks what each one holds. A test calls setUp first, because the cleanup reaches its
 * stores through static holders that setUp fills. One database serves the whole file and is
 * emptied before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences/memory-preferences-store';
import type { PreferenceValue } from '../../platform/preferences/preferences-store';
import { MemorySecureStorage } from '../../platform/secure-storage/memory-secure-storage';
import { Chat } from '../models/chat';
import { Settings } from '../models/settings';
import { SettingsRepo } from '../utils/settings-repo';
import { SharedPref } from '../utils/shared-pref';
import { FirstLaunchCleanup } from './first-launch-cleanup';
import { LocalDb } from './local-db';
import { SecureKeysStorage } from './secure-keys-storage';

const SECURE_SEED = {
  setting: '{"jid":"a@x.y","sip":"1","uid":"a","domain":"x.y","token":"rt"}',
  auth_jid: 'a@x.y',
  refresh_token: 'rt',
  v_hash: 'h',
  public_key: 'pub',
  private_key: 'priv',
  passphrase: 'pass',
};
/**
 * The cleanup knows none of these four keys by name, so an empty store afterwards shows that it
 * removes whatever keys are listed.
 */
const PREF_SEED = {
  status: 'busy',
  keyboardHeight: 280.5,
  'lastMessagesSyncAt_a@x.y': '2024-01-02T03:04:05.000Z',
  'chat_draft_a@x.y:b@x.y': 'hello',
};

let prefs: MemoryPreferencesStore;
let secure: MemorySecureStorage;

async function setUp(marker?: PreferenceValue): Promise<void> {
  prefs = new MemoryPreferencesStore(
    marker === undefined ? PREF_SEED : { ...PREF_SEED, firstLaunchCleanupVersion: marker },
  );
  secure = new MemorySecureStorage(SECURE_SEED);
  await SharedPref.init(prefs);
  await SecureKeysStorage.init(secure);
  // Comes after both stores are in place; the first test relies on a Settings instance being
  // loaded here.
  await SettingsRepo.init();
  const epoch = new Date(0);
  await LocalDb.db.Chat.put(
    new Chat({ chatId: 'b@x.y', lastActivity: epoch, createdAt: epoch, updatedAt: epoch }).toRow(),
  );
}

describe('FirstLaunchCleanup.runIfNeeded', () => {
  beforeAll(() => LocalDb.initialize({ name: `cleanup-${Math.random().toString(36).slice(2)}` }));
  afterAll(() => LocalDb.db.delete());
  beforeEach(() => LocalDb.clearAll());
  afterEach(() => vi.restoreAllMocks());

  // A marker of 1 or more counts as done, so 2 skips the wipe just as 1 does.
  it.each([1, 2])('with the marker %d touches nothing', async (marker) => {
    await setUp(marker);
    const clearAll = vi.spyOn(LocalDb, 'clearAll');
    await FirstLaunchCleanup.runIfNeeded();
    expect(clearAll).not.toHaveBeenCalled();
    expect(prefs.keys()).toHaveLength(Object.keys(PREF_SEED).length + 1);
    expect(secure.keys()).toEqual(Object.keys(SECURE_SEED));
    expect(await LocalDb.db.Chat.count()).toBe(1);
    expect(SettingsRepo.settings).toBeInstanceOf(Settings);
  });

  // An absent marker is read as 0, and 0 is below 1, so both cases wipe. Text in place of a number
  // must not pass for a finished cleanup either.
  it.each([
    ['absent', undefined],
    ['0', 0],
    ['not an integer', 'yes'],
  ])('with the marker %s wipes everything and leaves only the marker', async (_, marker) => {
    await setUp(marker);
    await FirstLaunchCleanup.runIfNeeded();
    expect(prefs.keys()).toEqual(['firstLaunchCleanupVersion']);
    expect(prefs.getInt('firstLaunchCleanupVersion')).toBe(1);
    expect(secure.keys()).toEqual([]);
    expect(await LocalDb.db.Chat.count()).toBe(0);
    expect(SettingsRepo.settings).toBeUndefined();
  });

  it('fails with its own text when the marker cannot be saved, after wiping', async () => {
    await setUp();
    // Saving the marker is the last step, so the stores are already empty when it fails. The
    // caller sees the cleanup's own message, with this error as its cause.
    vi.spyOn(prefs, 'setInt').mockRejectedValueOnce(new Error('quota exceeded'));
    await expect(FirstLaunchCleanup.runIfNeeded()).rejects.toThrow(
      'Failed to save the first-launch cleanup state',
    );
    expect(secure.keys()).toEqual([]);
    expect(await LocalDb.db.Chat.count()).toBe(0);
  });

  it('passes on a failing wipe step without saving the marker', async () => {
    await setUp();
    vi.spyOn(LocalDb, 'clearAll').mockRejectedValueOnce(new Error('database locked'));
    await expect(FirstLaunchCleanup.runIfNeeded()).rejects.toThrow('database locked');
    // The database is the third wipe step and the preferences come after it. Its failure ends the
    // run there, so no marker is written and the chat row is still present.
    expect(prefs.getInt('firstLaunchCleanupVersion')).toBeUndefined();
    expect(await LocalDb.db.Chat.count()).toBe(1);
  });
});
