/*
 * Runs the own-profile DAO and its record mapping against a real database, from card to stored row
 * and back to a `Profile`. Each test starts with a newly named database and one signed-in JID.
 * That JID lives in global settings, not in the DAO, which asks for it at each call, so signing in
 * again within a test changes what the same DAO looks for next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory-secure-storage';
import { Profile } from '../../../shared/models/profile';
import { Settings } from '../../../shared/models/settings';
import { AppDatabase } from '../../../shared/repositories/app-database';
import { SecureKeysStorage } from '../../../shared/repositories/secure-keys-storage';
import { keyOf } from '../../../shared/utils/fast-hash';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import { ProfileDao } from './profile-dao';

const ME = 'me@chat.x.com';

/**
 * Undefined leaves nobody signed in, the state in which `requireSettings` throws.
 */
async function signIn(jid: string | undefined): Promise<void> {
  await SecureKeysStorage.init(new MemorySecureStorage());
  if (jid === undefined) await SettingsRepo.init();
  else {
    await SettingsRepo.setSettings(
      new Settings({ jid, sip: '', uid: '', domain: 'x.com', token: 't' }),
    );
  }
}

let db: AppDatabase;
let dao: ProfileDao;

beforeEach(async () => {
  db = new AppDatabase('t-' + crypto.randomUUID());
  dao = new ProfileDao(db);
  await signIn(ME);
});

afterEach(async () => {
  await db.delete();
});

describe('Profile record', () => {
  it('reads back every field it stores, and the record id follows the JID', () => {
    const full = new Profile({ jid: ME, name: 'Me', role: 'Dev', imageData: 'AAAA', email: 'm@x' });
    // `profileByJid` looks up `keyOf(jid)`, so a row key built any other way would make saved
    // profiles unfindable.
    expect(full.toRow().rowKey).toBe(keyOf(ME));
    expect(Profile.fromRow(full.toRow())).toEqual(full);
  });

  it('reads a row without properties as empty texts and none', () => {
    // `toEqual` ignores undefined properties, so role, image and email may be absent or undefined
    // here.
    expect(Profile.fromRow({})).toEqual(new Profile({ jid: '', name: '' }));
  });
});

describe('ProfileDao', () => {
  it('saves the card under its keys and finds it for the signed-in JID', async () => {
    await dao.saveProfile({ jid: ME, name: 'Me', title: 'Dev', avatar: 'AAAA', email: 'm@x' });
    expect(await dao.getCurrentProfile()).toEqual(
      new Profile({ jid: ME, name: 'Me', role: 'Dev', imageData: 'AAAA', email: 'm@x' }),
    );
  });

  it('replaces a card of the same JID whole', async () => {
    await dao.saveProfile({ jid: ME, name: 'Me', title: 'Dev', email: 'm@x' });
    // The second put lands on the same key: the count stays 1, and the title and email this card
    // lacks do not survive from the first.
    await dao.saveProfile({ jid: ME, name: 'Me 2' });
    expect(await db.Profile.count()).toBe(1);
    expect(await dao.getCurrentProfile()).toEqual(new Profile({ jid: ME, name: 'Me 2' }));
  });

  // Whatever row the key lookup gives, its `jid` must equal the signed-in one exactly, so '',
  // another case or an added resource yields undefined.
  it.each([
    ['without a JID', { name: 'Nobody' }],
    ['under another letter case', { jid: 'Me@chat.x.com', name: 'Me' }],
    ['under a full JID', { jid: `${ME}/phone`, name: 'Me' }],
  ])('stores a card %s but does not take it for the own profile', async (_name, card) => {
    await dao.saveProfile(card);
    expect(await db.Profile.count()).toBe(1);
    expect(await dao.getCurrentProfile()).toBeUndefined();
  });

  it('saves a card without a name under the empty name', async () => {
    await dao.saveProfile({ jid: ME });
    expect((await dao.getCurrentProfile())?.name).toBe('');
  });

  it('fails both readers without settings, the watch when called', async () => {
    await signIn(undefined);
    await expect(dao.getCurrentProfile()).rejects.toThrow('Settings not initialized');
    // This method is not async and reads the settings before it builds the stream, so it throws
    // directly and needs the wrapping function; the async reader above rejects instead.
    expect(() => dao.watchCurrentProfile()).toThrow('Settings not initialized');
  });

  it('watchCurrentProfile delivers at once and after each change', async () => {
    const seen: (string | undefined)[] = [];
    const subscription = dao.watchCurrentProfile().subscribe((p) => seen.push(p?.name));
    // Waiting for the empty result first keeps the write from getting in before the initial query,
    // which would then never deliver undefined.
    await vi.waitFor(() => expect(seen).toEqual([undefined]));
    await dao.saveProfile({ jid: ME, name: 'Me' });
    await vi.waitFor(() => expect(seen.at(-1)).toBe('Me'));
    await dao.saveProfile({ jid: ME, name: 'Renamed' });
    await vi.waitFor(() => expect(seen.at(-1)).toBe('Renamed'));
    subscription.unsubscribe();
  });
});
