/*
 * Exercises SettingsRepo over in-memory stores: preferences hold the status and the catch-up
 * times, secure storage holds the identity. The repo and the holders of both stores keep their
 * state in statics, so setUp hands over new stores and runs init again before each test. A test
 * that needs data present at start-up calls setUp a second time with seeds. The assertions look
 * both at what the repo returns and at the raw keys left in the stores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../platform/secure-storage/memory-secure-storage';
import { captureLogs } from '../../test-support/capture-logs';
import { Settings } from '../models/settings';
import { SecureKeysStorage } from '../repositories/secure-keys-storage';
import { SettingsRepo } from './settings-repo';
import { SharedPref } from './shared-pref';

/**
 * A failed background write reaches no caller, so the captured lines are how a test sees it.
 */
const logs = captureLogs();

const ALICE = new Settings({
  jid: 'a@x.y',
  sip: '1001',
  uid: 'alice',
  domain: 'x.y',
  token: 'rt-1',
});
/**
 * Written out by hand instead of through serialize(), so a renamed or reordered field in the
 * stored form fails a test.
 */
const ALICE_JSON = '{"jid":"a@x.y","sip":"1001","uid":"alice","domain":"x.y","token":"rt-1"}';

let prefs: MemoryPreferencesStore;
let secure: MemorySecureStorage;

async function setUp(
  prefSeed: Record<string, string> = {},
  secureSeed: Record<string, string> = {},
): Promise<void> {
  prefs = new MemoryPreferencesStore(prefSeed);
  secure = new MemorySecureStorage(secureSeed);
  await SharedPref.init(prefs);
  await SecureKeysStorage.init(secure);
  // Comes last because init reads the identity from secure storage, which must be in place by
  // then.
  await SettingsRepo.init();
}

describe('SettingsRepo', () => {
  beforeEach(() => setUp());

  describe('settings slot', () => {
    it('is empty after init with nothing stored and fails for readers that need it', () => {
      expect(SettingsRepo.settings).toBeUndefined();
      expect(() => SettingsRepo.requireSettings()).toThrow('Settings not initialized');
    });

    it('is filled by init from the stored identity', async () => {
      await setUp({}, { setting: ALICE_JSON });
      expect(SettingsRepo.requireSettings()).toEqual(ALICE);
    });

    it('setSettings stores the JSON form and fills the slot', async () => {
      await SettingsRepo.setSettings(ALICE);
      expect(await secure.get('setting')).toBe(ALICE_JSON);
      // Checks for the same object: the slot takes the instance passed in, not one decoded again
      // from storage.
      expect(SettingsRepo.settings).toBe(ALICE);
    });

    it('getSettings with nothing stored leaves the slot as it is', async () => {
      await SettingsRepo.setSettings(ALICE);
      // Removing the key directly in the store makes storage and slot disagree, which shows that a
      // missing value does not clear the slot.
      await secure.remove('setting');
      expect(await SettingsRepo.getSettings()).toBeUndefined();
      expect(SettingsRepo.settings).toBe(ALICE);
    });

    it('getSettings refreshes the slot from storage', async () => {
      await SettingsRepo.setSettings(ALICE);
      // Changes the stored token behind the repo's back, so "rt-2" can only come from a new read.
      await secure.put('setting', ALICE_JSON.replace('rt-1', 'rt-2'));
      expect((await SettingsRepo.getSettings())?.token).toBe('rt-2');
      expect(SettingsRepo.settings?.token).toBe('rt-2');
    });

    it('getSettings passes on a stored value that does not decode', async () => {
      await secure.put('setting', '{"jid":"a@x.y"}');
      await expect(SettingsRepo.getSettings()).rejects.toThrow('"sip"');
      // Decoding throws before the slot is assigned, so it stays as init left it, empty.
      expect(SettingsRepo.settings).toBeUndefined();
    });
  });

  describe('status', () => {
    it('defaults to "online" and an empty text', async () => {
      expect(await SettingsRepo.getStatus()).toBe('online');
      expect(await SettingsRepo.getStatusText()).toBe('');
    });

    it('stores the word and the text, an absent text as the empty text', async () => {
      await SettingsRepo.setStatus('busy');
      await SettingsRepo.setStatusText('In a meeting');
      expect(await SettingsRepo.getStatus()).toBe('busy');
      expect(await SettingsRepo.getStatusText()).toBe('In a meeting');
      await SettingsRepo.setStatusText();
      // Reads the raw preference, because getStatusText gives "" for a missing key as well and
      // could not tell the two apart.
      expect(prefs.getString('statusText')).toBe('');
    });

    it('logs a write that fails to persist instead of failing the caller', async () => {
      vi.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('disk full'));
      await SettingsRepo.setStatus('away');
      // setStatus resolves without waiting for the write, so the error line may appear after it
      // returns and has to be polled for.
      await vi.waitFor(() => expect(logs.some((line) => line.level === 'error')).toBe(true));
    });
  });

  describe('catch-up keys', () => {
    it.each([
      [' A@X.Y/phone ', 'R@C.X.Y', 'lastMessagesSyncAt_a@x.y_r@c.x.y'],
      [' A@X.Y/phone ', '', 'lastMessagesSyncAt_a@x.y'],
      ['a@x.y', undefined, 'lastMessagesSyncAt_a@x.y'],
      ['a@x.y', 'Room@conference.x.y/Nick/More', 'lastMessagesSyncAt_a@x.y_room@conference.x.y'],
    ])('account %j with archive %j gives %s', (jid, archive, key) => {
      expect(SettingsRepo._lastMessagesSyncAtByJidKey(jid, archive)).toBe(key);
    });

    it('setLastMessagesSyncAt writes UTC ISO-8601 with milliseconds', async () => {
      // 01:30 at +01:00 is 00:30 UTC, the time expected in the stored text.
      const time = new Date('2024-03-31T01:30:00.250+01:00');
      await SettingsRepo.setLastMessagesSyncAt(time, ' A@X.Y/phone ', 'R@C.X.Y');
      expect(prefs.getString('lastMessagesSyncAt_a@x.y_r@c.x.y')).toBe('2024-03-31T00:30:00.250Z');
      // Reads with the plain spelling what was written with capitals and a resource: both calls
      // build the same key.
      expect(await SettingsRepo.getLastMessagesSyncAt('a@x.y', 'r@c.x.y')).toEqual(time);
    });

    it('writes nothing for an empty account and reads nothing for it', async () => {
      await SettingsRepo.setLastMessagesSyncAt(new Date(), '', 'r@c.x.y');
      expect(prefs.keys()).toEqual([]);
      const read = vi.spyOn(prefs, 'getString');
      expect(await SettingsRepo.getLastMessagesSyncAt('', 'r@c.x.y')).toBeUndefined();
      // The empty account returns before the store is touched, so no key without an account is
      // ever looked up.
      expect(read).not.toHaveBeenCalled();
    });

    // Digits past the milliseconds are cut, not rounded, and offsets are applied: 00:04 at -0300
    // is 03:04 UTC. The rows without a zone hold only when the tests run in Berlin time, where
    // midnight on 2 January is 23:00 UTC the day before.
    it.each([
      ['2024-01-02T03:04:05.123Z', '2024-01-02T03:04:05.123Z'],
      ['2024-01-02T03:04:05.123456Z', '2024-01-02T03:04:05.123Z'],
      ['2024-01-02T03:04:05Z', '2024-01-02T03:04:05.000Z'],
      ['2024-01-02T04:04:05.5+01:00', '2024-01-02T03:04:05.500Z'],
      ['2024-01-02T00:04-0300', '2024-01-02T03:04:00.000Z'],
      // No zone: local time, here Europe/Berlin in winter.
      ['2024-01-02T04:04:05', '2024-01-02T03:04:05.000Z'],
      ['2024-01-02', '2024-01-01T23:00:00.000Z'],
    ])('reads %s as %s', async (stored, iso) => {
      await setUp({ 'lastMessagesSyncAt_a@x.y': stored });
      expect((await SettingsRepo.getLastMessagesSyncAt('a@x.y'))?.toISOString()).toBe(iso);
      // A readable value is left exactly as stored; reading does not rewrite it in the form that
      // setLastMessagesSyncAt uses.
      expect(prefs.getString('lastMessagesSyncAt_a@x.y')).toBe(stored);
    });

    // Text around the time, a leading space included, makes a value unreadable, and so does a date
    // or hour out of range such as 30 February or 24:00.
    it.each([
      'yesterday',
      '2024-01-02T03:04:05Zjunk',
      ' 2024-01-02T03:04:05Z',
      '2024-02-30T00:00:00Z',
      '2024-01-02T24:00:00Z',
      '2024-01-02T03:60:00Z',
      '2024-13-01T00:00:00Z',
      '1704164645123',
    ])('removes the unreadable value %j and gives none', async (stored) => {
      await setUp({ 'lastMessagesSyncAt_a@x.y_r@c.x.y': stored });
      expect(await SettingsRepo.getLastMessagesSyncAt('a@x.y', 'r@c.x.y')).toBeUndefined();
      expect(prefs.keys()).toEqual([]);
    });

    // An empty value returns before parsing, so unlike unreadable text it is not removed.
    it('gives none for an empty stored value', async () => {
      await setUp({ 'lastMessagesSyncAt_a@x.y': '' });
      expect(await SettingsRepo.getLastMessagesSyncAt('a@x.y')).toBeUndefined();
    });
  });

  describe('clearSettings', () => {
    it("removes the identity and only the own account's catch-up times", async () => {
      await setUp(
        {
          'lastMessagesSyncAt_a@x.y': 't',
          'lastMessagesSyncAt_a@x.y_r@c.x.y': 't',
          'lastMessagesSyncAt_a@x.y_b@x.y': 't',
          'lastMessagesSyncAt_a@x.yz': 't',
          'lastMessagesSyncAt_b@x.y': 't',
          'lastMessagesSyncAt_b@x.y_a@x.y': 't',
          status: 'busy',
        },
        { setting: ALICE_JSON.replace('a@x.y', 'A@X.Y/phone'), auth_jid: 'a@x.y' },
      );
      await SettingsRepo.clearSettings();
      expect([...prefs.keys()].sort()).toEqual([
        'lastMessagesSyncAt_a@x.yz',
        'lastMessagesSyncAt_b@x.y',
        'lastMessagesSyncAt_b@x.y_a@x.y',
        'status',
      ]);
      // Only the "setting" key is removed; other secure entries outlive clearing the identity.
      expect(secure.keys()).toEqual(['auth_jid']);
      expect(SettingsRepo.settings).toBeUndefined();
    });

    it('with an empty slot removes only the identity', async () => {
      await setUp({ 'lastMessagesSyncAt_a@x.y': 't' });
      // Stored after init has run, so the slot stays empty. clearSettings takes the JID from the
      // slot, not from storage, and so has no account whose times it could remove.
      await secure.put('setting', ALICE_JSON);
      await SettingsRepo.clearSettings();
      expect(prefs.keys()).toEqual(['lastMessagesSyncAt_a@x.y']);
      expect(secure.keys()).toEqual([]);
    });
  });
});
