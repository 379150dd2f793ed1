/*
 * Drives the push handler with in-memory preferences, store and method channel, and judges it by
 * the calls that reach the channel: an empty list means the push was dropped. `beforeEach` builds
 * a fresh set with pushes switched on, and the tests then change the store, the flags or
 * `activeChat` before they send a push. The handler is awaited, so the channel holds the final
 * calls when a test looks. The last group calls `isOwnGroupPush` directly, without any of that
 * state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeNotifications } from '../../../native-notifications/native-notifications';
import { MemoryMethodChannel } from '../../../platform/method-channel/memory-method-channel';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory-preferences-store';
import { ChatType } from '../../enums';
import { Chat } from '../../models/chat';
import { Conference } from '../../models/conference';
import { Contact } from '../../models/contact';
import { Member } from '../../models/member';
import {
  handleBackgroundPush,
  type BackgroundPushContext,
  type PushLocalData,
  type PushLocalStore,
} from './background-push';
import { isOwnGroupPush } from './push-message-filter';

/**
 * Read once at load and returned by `context.now`, so a call that expires at NOW + 30_500 gets a
 * timeout of exactly 30_500 ms, however long the tests take.
 */
const NOW = Date.now();
const CALL_ID = '6f1c2a4e-1b2c-4d3e-8f4a-5b6c7d8e9f00';

function chat(withJid: string, changes: Partial<ConstructorParameters<typeof Chat>[0]> = {}): Chat {
  const at = new Date(NOW);
  return new Chat({
    chatId: withJid,
    withJid,
    type: ChatType.private,
    lastActivity: at,
    createdAt: at,
    updatedAt: at,
    ...changes,
  });
}

function contact(jid: string, name: string, avatar: string): Contact {
  const at = new Date(NOW);
  return new Contact({ jid, name, avatar, createdAt: at, updatedAt: at });
}

/** Records stored by their JID as written, found in any letter case like the store does. */
class FakeStore implements PushLocalStore {
  chats: Chat[] = [];
  rooms: Conference[] = [];
  contacts: Contact[] = [];
  delayMs = 0;

  /**
   * Only the stored side is lower-cased, since the handler passes a lower-cased JID; the room is
   * matched letter for letter, under the chat's stored JID when there is a chat.
   */
  async load(jid: string): Promise<PushLocalData> {
    if (this.delayMs) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    const chat = this.chats.find((c) => c.withJid.toLowerCase() === jid);
    return {
      chat,
      room: this.rooms.find((r) => r.jid === (chat?.withJid ?? jid)),
      contact: this.contacts.find((c) => c.jid.toLowerCase() === jid),
    };
  }

  contact(jid: string): Promise<Contact | undefined> {
    return Promise.resolve(this.contacts.find((c) => c.jid.toLowerCase() === jid.toLowerCase()));
  }
}

let preferences: MemoryPreferencesStore;
let channel: MemoryMethodChannel;
let store: FakeStore;
let activeChat: string | undefined;
let context: BackgroundPushContext;

// Without the enabled switch the handler would stop before reading the payload; the account JID is
// what group pushes are compared with.
beforeEach(async () => {
  preferences = new MemoryPreferencesStore();
  await preferences.setBool('push.enabled', true);
  await preferences.setString('push.account_jid', 'me@x.y');
  channel = new MemoryMethodChannel('native_notifications');
  store = new FakeStore();
  activeChat = undefined;
  context = {
    preferences,
    notifications: new NativeNotifications(channel),
    store,
    // Reads the variable at each call, so a test can open or close a conversation after the
    // context is built.
    activeChatJid: () => activeChat,
    now: () => NOW,
  };
});

const push = (data: Record<string, string>): Promise<void> =>
  handleBackgroundPush({ data }, context);

function shown(): Array<Record<string, unknown> | string> {
  return channel.calls.map((call) =>
    call.args ? { method: call.method, ...call.args } : call.method,
  );
}

describe('handleBackgroundPush', () => {
  // The first push meets enabled preferences and is stopped by its notification block alone; the
  // later two have no block and are stopped by the switch.
  it('shows nothing for a push with a notification block, or while pushes are off', async () => {
    await handleBackgroundPush({ data: { 'chat-jid': 'bob@x.y' }, notification: {} }, context);
    await preferences.setBool('push.enabled', false);
    await push({
      event: 'call-invite',
      'call-id': CALL_ID,
      'caller-name': 'Bob',
      'expires-at': String(NOW + 5_000),
    });
    await push({ 'chat-jid': 'bob@x.y' });
    expect(channel.calls).toEqual([]);
  });

  it.each([
    ['a live call', NOW + 30_500, [{ method: 'showCall', caller: 'Bob', timeoutMs: 30_500 }]],
    ['an expired call', NOW - 1, []],
  ])('%s', async (_what, expiresAt, calls) => {
    await push({
      event: 'call-invite',
      'call-id': CALL_ID,
      'caller-name': ' Bob ',
      'expires-at': String(expiresAt),
    });
    expect(shown()).toEqual(calls);
  });

  // Three spaces trim to the empty text and count as no name, just as the absent room name does.
  it('shows a group invitation with the fallbacks and the group options', async () => {
    await preferences.setBool('hideGroupMessageText', true);
    await push({ event: 'muc-invite', 'inviter-name': '   ', 'invitation-id': 'inv-1' });
    expect(shown()).toEqual([
      {
        method: 'showInvitation',
        invitationId: 'inv-1',
        roomName: 'group',
        inviterName: 'Someone',
        hideText: true,
        muteSound: false,
      },
    ]);
  });

  it.each(['bob@example.com', 'Bob@Example.com', 'BOB@EXAMPLE.COM/phone'])(
    'treats a push for %s as the stored chat "Bob@Example.com"',
    async (chatJid) => {
      store.chats = [chat('Bob@Example.com', { name: 'Bob Stored' })];
      store.contacts = [contact('Bob@Example.com', 'Bob Contact', 'AAA')];
      await push({ 'chat-jid': chatJid, 'last-message-body': '<b>hi</b>' });
      expect(shown()).toEqual([
        {
          method: 'showMessage',
          jid: 'bob@example.com',
          title: 'Bob Stored',
          sender: 'Bob Stored',
          body: 'hi',
          isGroup: false,
          hideText: false,
          muteSound: false,
          avatar: 'AAA',
        },
      ]);
      // Empties the recorded calls so that the last check covers only the two silent pushes: one
      // for the open conversation, one for a muted chat.
      channel.calls.length = 0;
      activeChat = 'bob@example.com';
      await push({ 'chat-jid': chatJid });
      store.chats = [chat('Bob@Example.com', { isMuted: true })];
      activeChat = undefined;
      await push({ 'chat-jid': chatJid });
      expect(channel.calls).toEqual([]);
    },
  );

  it('falls back on the payload and the muted list when the store answers after 4 seconds', async () => {
    vi.useFakeTimers();
    try {
      // One second beyond the handler's limit, so the stored name "Bob Stored" doesn't arrive in
      // time.
      store.delayMs = 5_000;
      store.chats = [chat('bob@x.y', { name: 'Bob Stored' })];
      await preferences.setStringList('push.muted_chat_jids', ['carol@x.y']);
      const first = push({ 'chat-jid': 'Carol@x.y' });
      // The async form also runs pending promises, so the handler can get past its preference
      // reload and start the timeout while the clock moves.
      await vi.advanceTimersByTimeAsync(4_000);
      await first;
      const second = push({ 'chat-jid': 'bob@x.y', 'sender-name': 'Bob Payload' });
      await vi.advanceTimersByTimeAsync(4_000);
      await second;
    } finally {
      vi.useRealTimers();
    }
    expect(shown()).toEqual([
      expect.objectContaining({
        method: 'showMessage',
        jid: 'bob@x.y',
        title: 'Bob Payload',
        body: 'New message',
      }),
    ]);
  });

  it.each([
    ['a body of system tags only', { 'last-message-body': '[SYSTEM]' }, { body: 'New message' }],
    ['a body of HTML tags only', { 'last-message-body': '<br/>' }, { body: 'New message' }],
    ['a JID as the stored name', { 'sender-name': 'Bob' }, { title: 'Bob', sender: 'Bob' }],
    ['a UUID as the payload name', { 'sender-name': CALL_ID }, { title: 'Contact' }],
  ])('shows the fallbacks for %s', async (_what, extra, expected) => {
    // A stored name with "@" is not fit to show, so the title falls to the payload's name; a UUID
    // there is refused too, and "Contact" remains.
    store.chats = [chat('bob@x.y', { name: 'bob@x.y' })];
    await push({ 'chat-jid': 'bob@x.y', ...extra });
    expect(shown()).toEqual([expect.objectContaining(expected)]);
  });

  it('titles a group by the room and names the sender from its members', async () => {
    const room = new Conference({
      jid: 'team@conf.x.y',
      name: 'Team',
      members: [new Member({ jid: 'carol@x.y', nick: 'carol' })],
    });
    store.rooms = [room];
    store.contacts = [contact('Carol@x.y', 'Carol C', 'CCC')];
    await push({
      'chat-jid': 'team@conf.x.y',
      'last-message-sender': 'team@conf.x.y/carol',
      'last-message-body': 'yo',
    });
    expect(shown()).toEqual([
      {
        method: 'showMessage',
        jid: 'team@conf.x.y',
        title: 'Team',
        sender: 'Carol C',
        body: 'yo',
        isGroup: true,
        hideText: false,
        muteSound: false,
        avatar: 'CCC',
      },
    ]);
  });
});

describe('isOwnGroupPush', () => {
  const room = (...nicks: Array<[string, string]>): Conference =>
    new Conference({
      jid: 'team@conf.x.y',
      name: 'Team',
      members: nicks.map(([jid, nick]) => new Member({ jid, nick })),
    });

  // The first two rows are decided by the sender JID alone, without a room. Where it is absent,
  // the nickname must lead to exactly one account: "me" and "ME" count as the same nickname, so
  // two JIDs remain and the answer is false.
  it.each([
    ['the sender JID in another letter case', 'ME@X.Y', undefined, 'x', true],
    ['another sender JID', 'bob@x.y/r', undefined, 'x', false],
    [
      'one member with the nickname, the account',
      undefined,
      room(['me@x.y', 'Me']),
      'team@conf.x.y/me',
      true,
    ],
    [
      'two members with the nickname',
      undefined,
      room(['me@x.y', 'me'], ['bob@x.y', 'ME']),
      'team@conf.x.y/me',
      false,
    ],
    ['a sender without a nickname', undefined, room(['me@x.y', 'me']), 'team@conf.x.y/', false],
  ])('%s', (_what, senderJid, theRoom, lastSender, own) => {
    expect(isOwnGroupPush('me@x.y', theRoom, lastSender, senderJid)).toBe(own);
  });
});
