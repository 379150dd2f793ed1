/*
 * Tests the contact model and the DAO that stores it, against a new database for each test. The
 * model tests cover the round trip through a row, the defaults for missing values, and copying.
 * The write tests start from one stored contact, change it and read it back, with attention to
 * which times and texts a change touches. The read tests cover name and phone number look-up, the
 * two invitation lists, and the streams that follow later writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Observable } from 'rxjs';
import { ContactStatus } from '../../../shared/enums';
import { Contact, type ContactFields } from '../../../shared/models/contact';
import { AppDatabase } from '../../../shared/repositories/app-database';
import { keyOf } from '../../../shared/utils/fast-hash';
import { ContactDao } from './contact-dao';

/**
 * Three distinct times, so an assertion can tell a kept creation or update time, an old last-seen
 * time and the faked current time apart.
 */
const T0 = new Date('2024-03-05T10:00:00Z');
const SEEN = new Date('2024-03-04T08:00:00Z');
const NOW = new Date('2024-06-01T12:00:00Z');

/**
 * Both times are fixed at T0, so any change of the update time becomes visible; the name falls
 * back to the JID.
 */
function contact(jid: string, fields: Partial<ContactFields> = {}): Contact {
  return new Contact({ jid, name: jid, createdAt: T0, updatedAt: T0, ...fields });
}

function record<T>(stream: Observable<T>) {
  const values: T[] = [];
  const subscription = stream.subscribe((v) => values.push(v));
  return { values, stop: () => subscription.unsubscribe() };
}

let db: AppDatabase;
let dao: ContactDao;

beforeEach(() => {
  db = new AppDatabase('t-' + crypto.randomUUID());
  dao = new ContactDao(db);
});

afterEach(async () => {
  // Restored here and not in the tests, so that a failed assertion cannot leave the clock faked
  // for the next test.
  vi.useRealTimers();
  await db.delete();
});

describe('Contact record', () => {
  it('reads back every field it stores, and the record id follows the JID', () => {
    const full = contact('a@x', {
      name: 'Anna',
      nickname: 'an',
      subscription: 'both',
      status: ContactStatus.busy,
      statusMessage: 'meeting',
      lastSeen: SEEN,
      avatar: 'AAAA',
      asteriskNumber: '1234',
      jobTitle: 'Dev',
      email: 'a@mail',
    });
    expect(full.toRow().rowKey).toBe(keyOf('a@x'));
    expect(Contact.fromRow(full.toRow())).toEqual(full);
  });

  // A code that stands for no status, such as 42, falls back to online, while code 4 is itself the
  // stored form of `unknown`. Missing texts read as empty and missing times as the epoch.
  it.each([
    ['no properties', {}, ContactStatus.online],
    ['an unknown status code', { status: 42 }, ContactStatus.online],
    ['the unknown status', { status: 4 }, ContactStatus.unknown],
  ])('reads a row with %s', (_name, row, status) => {
    expect(Contact.fromRow(row)).toEqual(
      new Contact({ jid: '', name: '', status, createdAt: new Date(0), updatedAt: new Date(0) }),
    );
  });

  it('copyWith refreshes the card and the update time and keeps the rest', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const original = contact('a@x', {
      subscription: 'from',
      status: ContactStatus.away,
      statusMessage: 'brb',
      lastSeen: SEEN,
      jobTitle: 'Dev',
    });
    // `updatedAt` moves from T0 to NOW although the caller passes just a name; `createdAt` stays
    // at T0.
    expect(original.copyWith({ name: 'Anna' })).toEqual(
      contact('a@x', {
        name: 'Anna',
        subscription: 'from',
        status: ContactStatus.away,
        statusMessage: 'brb',
        lastSeen: SEEN,
        jobTitle: 'Dev',
        updatedAt: NOW,
      }),
    );
  });
});

describe('ContactDao writes', () => {
  beforeEach(async () => {
    // Carries a status text and an avatar so that the tests below can see them replaced, cleared
    // or kept.
    await dao.saveContact(
      contact('a@x', { status: ContactStatus.online, statusMessage: 'hi', avatar: 'old' }),
    );
  });

  it('saveContact replaces the contact with the same JID whole', async () => {
    // The new contact has neither status text nor avatar, so 'hi' and 'old' must be gone
    // afterwards: saving does not merge.
    await dao.saveContact(contact('a@x', { name: 'Anna' }));
    expect(await db.Contact.count()).toBe(1);
    expect(await dao.getContactByJid('a@x')).toEqual(contact('a@x', { name: 'Anna' }));
  });

  // An absent avatar clears the stored one instead of meaning "no change", and neither case moves
  // the update time.
  it.each([
    ['a new avatar', 'new', 'new'],
    ['an absent avatar', undefined, undefined],
  ])('updateAvatar with %s', async (_name, avatar, expected) => {
    await dao.updateAvatar('a@x', avatar);
    expect(await dao.getContactByJid('a@x')).toMatchObject({ avatar: expected, updatedAt: T0 });
  });

  it('updateLastSeen stores the time and leaves the update time', async () => {
    await dao.updateLastSeen('a@x', SEEN);
    expect(await dao.getContactByJid('a@x')).toMatchObject({ lastSeen: SEEN, updatedAt: T0 });
  });

  // The last column is the expected last-seen time. It becomes NOW just where a contact goes
  // offline from online, away or busy; the other changes keep SEEN, including unknown to offline,
  // where no presence was known before.
  it.each([
    ['online to offline', ContactStatus.online, ContactStatus.offline, NOW],
    ['away to offline', ContactStatus.away, ContactStatus.offline, NOW],
    ['busy to offline', ContactStatus.busy, ContactStatus.offline, NOW],
    ['offline to offline', ContactStatus.offline, ContactStatus.offline, SEEN],
    ['unknown to offline', ContactStatus.unknown, ContactStatus.offline, SEEN],
    ['online to away', ContactStatus.online, ContactStatus.away, SEEN],
    ['offline to online', ContactStatus.offline, ContactStatus.online, SEEN],
  ])('updateContactStatus from %s', async (_name, from, to, lastSeen) => {
    await dao.saveContact(contact('b@x', { status: from, lastSeen: SEEN, statusMessage: 'old' }));
    // Faking just `Date` pins the current time but leaves the timers real for the database calls
    // that follow.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    await dao.updateContactStatus('b@x', to, 'new');
    expect(await dao.getContactByJid('b@x')).toMatchObject({
      status: to,
      statusMessage: 'new',
      lastSeen,
      updatedAt: T0,
    });
  });

  // Unlike the last-seen time, the status text is replaced on each update, so leaving it out
  // removes 'hi'.
  it('updateContactStatus without a status text clears the stored one', async () => {
    await dao.updateContactStatus('a@x', ContactStatus.away);
    expect((await dao.getContactByJid('a@x'))?.statusMessage).toBeUndefined();
  });

  it('deleteContact removes only that contact', async () => {
    await dao.saveContact(contact('b@x'));
    await dao.deleteContact('a@x');
    expect(await dao.getContactByJid('a@x')).toBeUndefined();
    expect(await dao.getContactByJid('b@x')).toBeDefined();
  });

  // The JIDs miss the stored 'a@x' by letter case, by an added resource or altogether. The calls
  // are functions because `dao` is assigned only when a test starts.
  it.each([
    ['updateAvatar', () => dao.updateAvatar('A@x', 'z')],
    ['updateLastSeen', () => dao.updateLastSeen('a@x/r', NOW)],
    ['updateContactStatus', () => dao.updateContactStatus('z@x', ContactStatus.offline)],
    ['updateSubscription', () => dao.updateSubscription('z@x')],
    ['deleteContact', () => dao.deleteContact('A@x')],
  ])('%s of a JID that is not stored changes nothing', async (_name, update) => {
    // The whole table is compared, which would also reveal a contact created by mistake.
    const before = await db.Contact.toArray();
    await update();
    expect(await db.Contact.toArray()).toEqual(before);
  });
});

describe('ContactDao reads', () => {
  // The fallback 'Unknown' is for a contact that is not found; a stored empty name is returned as
  // it is.
  it.each([
    ['a stored contact', 'a@x', 'Anna'],
    ['a stored contact with an empty name', 'e@x', ''],
    ['another letter case', 'A@x', 'Unknown'],
    ['a JID that is not stored', 'z@x', 'Unknown'],
  ])('getContactNameByJid of %s', async (_name, jid, expected) => {
    await dao.saveContact(contact('a@x', { name: 'Anna' }));
    await dao.saveContact(contact('e@x', { name: '' }));
    expect(await dao.getContactNameByJid(jid)).toBe(expected);
  });

  describe('getContactByAsteriskNumber', () => {
    // This contact and the next two hold the same digits, 1234, in different spellings, so exact
    // and digit matches can be told apart.
    const spaced = contact('spaced@x', { asteriskNumber: '12 34' });
    const bare = contact('bare@x', { asteriskNumber: '1234' });
    const dashed = contact('dashed@x', { asteriskNumber: '12-34' });
    const empty = contact('empty@x', { asteriskNumber: '' });
    const none = contact('none@x');
    // The digit match takes the first contact in record-id order.
    const firstOfSpacedAndBare = keyOf('spaced@x') < keyOf('bare@x') ? 'spaced@x' : 'bare@x';

    // An exact text match wins over equal digits: '12-34' finds dashed although spaced and bare
    // hold 1234 too. Otherwise the digits must be equal as a whole, so '+(12) 34' finds 1234 but
    // '12345' does not. A number without digits, 'ext' or the empty text, must not match a contact
    // merely because that one has no digits either.
    it.each([
      ['an exact match first', [spaced, bare, dashed], '12-34', 'dashed@x'],
      ['the same digits otherwise', [spaced, bare], '12-34', firstOfSpacedAndBare],
      ['a plus and brackets', [bare], '+(12) 34', 'bare@x'],
      ['the empty text only exactly', [empty, none], '', 'empty@x'],
      ['the empty text without an exact match', [bare, none], '', undefined],
      ['a number without digits', [bare, none], 'ext', undefined],
      ['different digits', [bare], '12345', undefined],
    ])('finds %s', async (_name, contacts, number, expected) => {
      for (const c of contacts) await dao.saveContact(c);
      expect((await dao.getContactByAsteriskNumber(number))?.jid).toBe(expected);
    });
  });

  it('lists invitations by subscription, by name', async () => {
    // Boris is saved before Anna, so the expected order comes from sorting by name. 'both' belongs
    // to neither list, and 'From' is left out because the case must match.
    await dao.saveContact(contact('b@x', { name: 'Boris', subscription: 'from' }));
    await dao.saveContact(contact('a@x', { name: 'Anna', subscription: 'from' }));
    await dao.saveContact(contact('c@x', { name: 'Carl', subscription: 'to' }));
    await dao.saveContact(contact('d@x', { name: 'Dora', subscription: 'both' }));
    await dao.saveContact(contact('e@x', { name: 'Emil', subscription: 'From' }));
    expect((await dao.getSentInvitations()).map((c) => c.name)).toEqual(['Anna', 'Boris']);
    expect((await dao.getReceivedInvitations()).map((c) => c.name)).toEqual(['Carl']);
  });

  it('watchSentInvitations emits at once and when a subscription changes to or from "from"', async () => {
    await dao.saveContact(contact('a@x', { name: 'Anna', subscription: 'from' }));
    const sent = record(dao.watchSentInvitations());
    const received = record(dao.watchReceivedInvitations());
    // Yields undefined until the first emission, so waiting for an empty list also proves that the
    // watch has emitted one.
    const names = (lists: Contact[][]) => lists.at(-1)?.map((c) => c.name);
    await vi.waitFor(() => expect(names(sent.values)).toEqual(['Anna']));
    await vi.waitFor(() => expect(names(received.values)).toEqual([]));
    await dao.saveContact(contact('b@x', { name: 'Boris', subscription: 'to' }));
    await vi.waitFor(() => expect(names(received.values)).toEqual(['Boris']));
    // Turns the subscription into 'both', which takes Anna off the sent list; the same call for
    // b@x below empties the received one.
    await dao.updateSubscription('a@x');
    await vi.waitFor(() => expect(names(sent.values)).toEqual([]));
    await dao.updateSubscription('b@x');
    await vi.waitFor(() => expect(names(received.values)).toEqual([]));
    sent.stop();
    received.stop();
    expect((await dao.getContactByJid('a@x'))?.subscription).toBe('both');
  });

  it('watchContact follows one contact', async () => {
    const seen = record(dao.watchContact('a@x'));
    // Seen before the save, this shows that watching a contact that is not stored yields undefined
    // at once instead of staying silent.
    await vi.waitFor(() => expect(seen.values).toEqual([undefined]));
    await dao.saveContact(contact('a@x'));
    await dao.updateContactStatus('a@x', ContactStatus.busy, 'call');
    await vi.waitFor(() => expect(seen.values.at(-1)?.statusMessage).toBe('call'));
    seen.stop();
  });
});
