/*
 * Tests the functions behind the conversation page: header texts, the rights in a room and the
 * step taken on back. They are called directly with plain values and return their result, so most
 * tests are tables with one case per row. The current time is passed in rather than read from the
 * clock, which makes the relative times exact.
 */
import { describe, expect, it } from 'vitest';
import { AffiliationType, ContactStatus } from '../../../shared/enums';
import { Conference } from '../../../shared/models/conference';
import { Contact } from '../../../shared/models/contact';
import { Member } from '../../../shared/models/member';
import {
  chatPageBackStep,
  formatLastSeen,
  groupTypingText,
  memberCountText,
  presenceText,
  roomRights,
  selectionTitle,
} from './chat-page-model';

/**
 * The relative times below count back from this fixed moment, so the results do not depend on when
 * the tests run.
 */
const NOW = new Date('2024-05-01T12:00:00Z');
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const ME = 'me@chat.example.com';

/**
 * The given fields are spread last, so a case states only what differs from a plain room.
 */
const room = (fields: Partial<ConstructorParameters<typeof Conference>[0]> = {}) =>
  new Conference({ jid: 'team@conference.chat.example.com', name: 'Team', ...fields });
const member = (jid: string, affiliation: AffiliationType = AffiliationType.member) =>
  new Member({ jid, affiliation });

describe('the conversation page header', () => {
  // The rows sit at the edges between units, and part units are dropped: 59 minutes still reads in
  // minutes, 60 become 1h, and 25 hours become 1d. A time in the future reads as just now.
  it.each([
    ['none', undefined, ''],
    ['in the future', new Date(NOW.getTime() + MIN), 'just now'],
    ['59 s ago', ago(59_000), 'just now'],
    ['59 minutes ago', ago(59 * MIN), '59m ago'],
    ['60 minutes ago', ago(60 * MIN), '1h ago'],
    ['25 hours ago', ago(25 * 60 * MIN), '1d ago'],
  ])('last seen %s reads %s', (_case, lastSeen, text) => {
    expect(formatLastSeen(lastSeen, NOW)).toBe(text);
  });

  // The last seen time shows only for the offline and unknown statuses; the others have a fixed
  // word although the contact has a last seen time here too.
  it.each([
    [ContactStatus.online, 'Online'],
    [ContactStatus.away, 'Away'],
    [ContactStatus.busy, 'Busy'],
    [ContactStatus.offline, '5m ago'],
    [ContactStatus.unknown, '5m ago'],
  ])('presence %s reads %s', (status, text) => {
    const contact = new Contact({
      jid: 'bob@chat.example.com',
      status,
      lastSeen: ago(5 * MIN),
      createdAt: NOW,
      updatedAt: NOW,
    });
    expect(presenceText(contact, NOW)).toBe(text);
  });

  it('counts the members but the administrator account, also for one', () => {
    // The administrator account has the plain member affiliation here, so it is not the
    // affiliation that leaves it out. Two members minus that one give 1, and the wording stays
    // plural.
    const members = [member('admin@chat.example.com'), member('bob@chat.example.com')];
    expect(memberCountText(room({ members }), ME)).toBe('1 members');
  });

  // The name covers one of those typing and the rest are counted: three typing give Bob and 2
  // others. Without a name the text mentions no one.
  it.each([
    [['bob'], 'Bob', 'Bob is typing...'],
    [['bob', 'carol', 'dave'], 'Bob', 'Bob and 2 others are typing...'],
    [['bob', 'carol'], undefined, 'typing...'],
  ])('typing %j with the first name %s reads %s', (typing, name, text) => {
    expect(groupTypingText(typing, name)).toBe(text);
  });

  // The last two columns are the expected rights to write and to pin. A group grants neither until
  // it is stored and its settings are loaded.
  it.each([
    ['a one-to-one chat', false, undefined, true, true],
    ['a room not stored', true, undefined, false, false],
    ['a room before its settings', true, room(), false, false],
    ['an open room', true, room({ roomSettingsLoaded: true }), true, true],
    [
      'a moderated room, as a member',
      true,
      room({
        roomSettingsLoaded: true,
        onlyModeratorsWrite: true,
        onlyModeratorsPin: true,
        members: [member(ME)],
      }),
      false,
      false,
    ],
    [
      'a moderated room, as a co-moderator',
      true,
      room({
        roomSettingsLoaded: true,
        onlyModeratorsWrite: true,
        onlyModeratorsPin: true,
        members: [member(`${ME}/phone`, AffiliationType.admin)],
      }),
      true,
      true,
    ],
  ])('rights in %s', (_case, isGroup, stored, canWrite, canPin) => {
    expect(roomRights(isGroup, stored, ME)).toEqual({
      canWriteMessages: canWrite,
      canPinMessages: canPin,
    });
  });

  it.each([
    [0, 'Select message(-s)'],
    [1, '1 message'],
    [3, '3 messages'],
  ])('selection of %s reads %s', (count, title) => {
    expect(selectionTitle(count)).toBe(title);
  });

  // Each row switches off one more layer, which fixes the order in which back undoes them: sheet,
  // selection, search, emoji picker, and only then the page itself.
  it.each([
    [true, true, true, true, 'closeSheet'],
    [false, true, true, true, 'clearSelection'],
    [false, false, true, true, 'closeSearch'],
    [false, false, false, true, 'hideEmojiPicker'],
    [false, false, false, false, 'leave'],
  ])(
    'back with a sheet %s, selection %s, search %s, emoji picker %s: %s',
    (sheet, selection, search, emoji, step) => {
      expect(chatPageBackStep(sheet, selection, search, emoji)).toBe(step);
    },
  );
});
