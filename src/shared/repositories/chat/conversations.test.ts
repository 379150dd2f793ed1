/*
 * Checks how the chat service loads the server's conversation list into the chat and room stores,
 * how it delays and merges refreshes, and how it publishes the stored list to subscribers. Tests
 * that expect a reply start the call without awaiting it, let the request go out, feed the reply
 * or refusal through the harness and only then await the result. The stores, the recorded room
 * calls and the published lists are what the tests inspect afterwards. The harness and the call
 * log are rebuilt before each test, so no test sees another's data.
 */
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageStatus, MessageType } from '../../enums';
import type { Chat } from '../../models/chat';
import { Conference } from '../../models/conference';
import { StoredMessage } from '../../models/stored-message';
import {
  chat,
  ConversationHarness,
  EARLY,
  ME,
} from '../../../test-support/chat/conversation-test-harness';

const CONVERSATIONS = 'urn:xmpp:conversations1:0';
const PRIVATE = 'jabber:iq:private';
const PEER = 'bob@chat.example.com';
const ROOM = 'team@conference.chat.example.com';

let h: ConversationHarness;
let roomCalls: string[];

beforeEach(async () => {
  h = await ConversationHarness.create();
  roomCalls = [];
  // The fake logs calls in the order they arrive and confirms only ROOM. For another JID
  // getRoomInfo resolves to false, which is how a test gets a room that must not be joined.
  h.service.roomActions = {
    getRoomInfo: (jid) => {
      roomCalls.push(`info ${jid}`);
      return Promise.resolve(jid === ROOM);
    },
    joinRoom: (jid) => Promise.resolve(void roomCalls.push(`join ${jid}`)),
    queryMembersRoom: (jid) => Promise.resolve(void roomCalls.push(`members ${jid}`)),
  };
});

afterEach(async () => {
  // Real timers return before the harness closes, so a test that faked them cannot leave them in
  // place for the teardown or the next test.
  vi.useRealTimers();
  await h.close();
});

/**
 * setImmediate fires after the promise callbacks already queued have run, which gives a started
 * call time to send its request before the test answers it.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The given attributes are spread last and so replace the defaults. They can change a value but
 * not drop an attribute, and values are written unescaped, so they must not contain quotes or
 * ampersands.
 */
function conversation(attrs: Record<string, string>): string {
  const merged: Record<string, string> = {
    id: 'c1',
    with: PEER,
    start: '2024-03-01T10:00:00Z',
    encrypted: 'false',
    lastActivity: '2024-03-02T10:00:00Z',
    unReadMessagesCount: '1',
    type: 'chat',
    nick: 'Bob',
    ...attrs,
  };
  const text = Object.entries(merged)
    .map(([name, value]) => `${name}="${value}"`)
    .join(' ');
  return `<conversation ${text}/>`;
}

function list(...conversations: string[]): string {
  return `<conversations xmlns="${CONVERSATIONS}">${conversations.join('')}</conversations>`;
}

/**
 * The call must be pending before the answer is given, and awaiting it any earlier would hang.
 * Without an argument the option is left out, so the service's own default for joining rooms
 * applies.
 */
async function query(payload: string, syncGroups?: boolean): Promise<void> {
  const done = h.service.queryConversations(syncGroups === undefined ? {} : { syncGroups });
  await settle();
  h.answer(CONVERSATIONS, payload);
  await done;
}

describe('queryConversations', () => {
  // The list sends a name and an unread count but no pin, order or mute, so those three must
  // survive from the stored chat. A plain overwrite would lose them.
  it('merges a listed chat into the stored one, keeping its pin and mute', async () => {
    await h.chatDao.saveChat(chat(PEER, { isPinned: true, order: 2, isMuted: true, name: 'Old' }));

    await query(list(conversation({ unReadMessagesCount: '4', nick: 'Bob B.' })));

    const stored = await h.chatDao.getChatByJid(PEER);
    expect(stored).toMatchObject({
      name: 'Bob B.',
      unreadCount: 4,
      isPinned: true,
      order: 2,
      isMuted: true,
      conversationId: 'c1',
    });
  });

  it('stores a JID in another letter case as a chat of its own', async () => {
    await h.chatDao.saveChat(chat(PEER));
    await query(list(conversation({ with: 'Bob@chat.example.com' })));
    // Sorting makes the result independent of store order: upper-case "B" sorts before lower-case
    // "b", so the new chat comes first.
    expect((await h.chatDao.getChats()).map((c) => c.withJid).sort()).toEqual([
      'Bob@chat.example.com',
      PEER,
    ]);
  });

  it('stores a new room, joins it and asks for its members, in that order', async () => {
    await query(list(conversation({ type: 'group', with: ROOM, nick: 'Team' })));

    expect(await h.conferenceDao.getConferenceByJid(ROOM)).toMatchObject({
      jid: ROOM,
      name: 'Team',
      autoJoin: true,
      roomSettingsLoaded: false,
      members: [],
    });
    expect((await h.chatDao.getChatById(ROOM))?.name).toBe('Team');
    // Each room call is awaited before the next one starts, so the log shows the real order.
    // Members are requested only after the join has resolved.
    expect(roomCalls).toEqual([`info ${ROOM}`, `join ${ROOM}`, `members ${ROOM}`]);
  });

  // A known room gets an update of its name only. Saving a fresh record instead would set
  // onlyModeratorsWrite back to false and autoJoin to true, which the opposite values stored here
  // would reveal. With group syncing off, not even the room info is requested.
  it('renames a stored room and keeps its settings', async () => {
    await h.conferenceDao.saveConference(
      new Conference({ jid: ROOM, name: 'Old', onlyModeratorsWrite: true, autoJoin: false }),
    );
    await query(list(conversation({ type: 'group', with: ROOM, nick: 'New' })), false);
    expect(await h.conferenceDao.getConferenceByJid(ROOM)).toMatchObject({
      name: 'New',
      onlyModeratorsWrite: true,
      autoJoin: false,
    });
    expect(roomCalls).toEqual([]);
  });

  // A false answer from getRoomInfo ends the join step, so neither a join nor a member query
  // follows. The room's record and chat are written before that step and do not depend on the
  // answer.
  it('does not join a room the room service does not vouch for', async () => {
    const other = 'gone@conference.chat.example.com';
    await query(list(conversation({ type: 'group', with: other, nick: 'Gone' })));
    expect(roomCalls).toEqual([`info ${other}`]);
  });

  // Reading stops at "b", so "c" is never reached, but "a" is written before the error is thrown
  // again. The nick attribute is cut out of the finished text because the helper always writes
  // one.
  it('keeps what came before a broken conversation and fails with it', async () => {
    const done = h.service.queryConversations();
    await settle();
    h.answer(
      CONVERSATIONS,
      list(
        conversation({ id: 'a', with: 'ann@chat.example.com' }),
        conversation({ id: 'b', type: 'group', with: ROOM, nick: '' }).replace(' nick=""', ''),
        conversation({ id: 'c', with: 'cid@chat.example.com' }),
      ),
    );
    await expect(done).rejects.toThrow('Group conversation without "nick"');
    expect((await h.chatDao.getChats()).map((c) => c.withJid)).toEqual(['ann@chat.example.com']);
  });

  it('changes nothing for a reply without a list', async () => {
    await query('');
    expect(await h.chatDao.getChats()).toEqual([]);
  });

  it('fails with the refusal', async () => {
    const done = h.service.queryConversations();
    await settle();
    h.refuse(CONVERSATIONS, 'service-unavailable');
    await expect(done).rejects.toThrow('auth: service-unavailable');
  });
});

describe('_scheduleConversationsRefresh', () => {
  // The store's own scheduling stays real; only the service's timers are faked.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // The calls fall at 0, 100 and 200 ms and the loop ends at 300 ms. A timer that was not
  // restarted by later calls would already have fired there. Another 199 ms makes 299 ms since the
  // last call, and the final 1 ms completes the 300.
  it('sends one request 300 ms after the last of several calls, without joining rooms', async () => {
    for (let i = 0; i < 3; i++) {
      h.service._scheduleConversationsRefresh();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(h.requests(CONVERSATIONS)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(199);
    expect(h.requests(CONVERSATIONS)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.requests(CONVERSATIONS)).toHaveLength(1);

    vi.useRealTimers();
    h.answer(CONVERSATIONS, list(conversation({ type: 'group', with: ROOM, nick: 'Team' })));
    // The timer callback hands out no promise to await, so the test polls the store until the
    // room's chat appears.
    await vi.waitFor(async () => expect(await h.chatDao.getChatById(ROOM)).toBeDefined());
    expect(roomCalls).toEqual([]);
  });

  // The state is checked when the timer fires, not when the refresh is scheduled. A refresh that
  // meets a connection that is not ready is dropped, not postponed, so becoming ready again sends
  // nothing even after another second.
  it('sends nothing when the connection is not ready when the time comes', async () => {
    h.service._scheduleConversationsRefresh();
    h.connection.setState('Reconnecting');
    await vi.advanceTimersByTimeAsync(300);
    h.connection.setState('Ready');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.requests(CONVERSATIONS)).toHaveLength(0);
  });

  it('is what the incoming path asks for', async () => {
    h.service.incomingLinks.scheduleConversationsRefresh();
    await vi.advanceTimersByTimeAsync(300);
    expect(h.requests(CONVERSATIONS)).toHaveLength(1);
  });

  it('is cancelled by dispose', async () => {
    h.service._scheduleConversationsRefresh();
    await h.service.dispose();
    await vi.advanceTimersByTimeAsync(300);
    expect(h.requests(CONVERSATIONS)).toHaveLength(0);
  });
});

describe('chatsStream', () => {
  let lists: Chat[][];
  let subscription: Subscription;

  beforeEach(() => {
    // Subscribing before initChats runs makes lists[0] the first list it publishes.
    lists = [];
    subscription = h.service.chatsStream.subscribe((chats) => lists.push(chats));
  });

  afterEach(() => subscription.unsubscribe());

  // A list that has not arrived yet counts as empty, so a polled expectation fails and is retried
  // instead of breaking on undefined.
  const names = (chats: Chat[] | undefined): Array<string | undefined> =>
    (chats ?? []).map((c) => c.name);

  it('publishes the stored list in display order, then every change', async () => {
    await h.chatDao.saveChat(chat('old@chat.example.com', { name: 'old' }));
    await h.chatDao.saveChat(
      chat('new@chat.example.com', { name: 'new', lastActivity: new Date('2024-02-01Z') }),
    );
    await h.chatDao.saveChat(chat('pin@chat.example.com', { name: 'pin', isPinned: true }));

    await h.service.initChats();
    expect(names(lists[0])).toEqual(['pin', 'new', 'old']);

    await h.chatDao.setPinnedByJid('old@chat.example.com', true);
    // Pinning "old" lifts it above "new", although "new" has the later activity.
    await vi.waitFor(() => expect(names(lists.at(-1))).toEqual(['pin', 'old', 'new']));
  });

  it('gives a reader that comes late the last list first, then every change', async () => {
    await h.chatDao.saveChat(chat('old@chat.example.com', { name: 'old' }));
    await h.service.initChats();
    const late: Chat[][] = [];
    const watching = h.service.watchChats().subscribe((chats) => late.push(chats));
    // There is no await between subscribing and this check, so the last list must be delivered
    // during the subscribe call itself.
    expect(late).toEqual([lists[0]]);
    await h.chatDao.saveChat(chat('new@chat.example.com', { name: 'new', isPinned: true }));
    await vi.waitFor(() => expect(names(late.at(-1))).toEqual(['new', 'old']));
    watching.unsubscribe();
  });

  it('clears a mention flag in the shown list once the newest mention is read', async () => {
    const chatId = chat(PEER).chatId;
    await h.chatDao.saveChat(chat(PEER, { name: 'bob', hasUnreadMention: true }));
    await h.messageDao.saveMessage(
      new StoredMessage({
        stanzaId: 'm1',
        chatId,
        fromJid: PEER,
        toJid: ME,
        body: 'hi @me',
        status: MessageStatus.read,
        type: MessageType.chat,
        attachments: [],
        timestamp: EARLY,
        createdAt: EARLY,
        updatedAt: EARLY,
      }),
    );

    await h.service.initChats();

    // The flag is cleared only in the copy prepared for display, because the newest mention has
    // status read. The stored chat keeps its flag, as the next check shows.
    expect(lists[0]?.[0]?.hasUnreadMention).toBe(false);
    expect((await h.chatDao.getChatById(chatId))?.hasUnreadMention).toBe(true);
  });

  it('replaces the previous subscription on a second initChats', async () => {
    await h.service.initChats();
    const first = h.service._chatsSubscription;
    await h.service.initChats();
    expect(first?.closed).toBe(true);
    await h.chatDao.saveChat(chat(PEER, { name: 'bob' }));
    await vi.waitFor(() => expect(names(lists.at(-1))).toEqual(['bob']));
    // With two live subscriptions one save would publish twice. The count is taken once the change
    // has shown up, and it must not grow after pending work has run.
    const published = lists.length;
    await settle();
    expect(lists.length).toBe(published);
  });

  it('holds the store list back during refreshChats and publishes the result', async () => {
    await h.service.initChats();
    // Two lists arrive at the start: one published by initChats itself and one from the store
    // subscription. Clearing the array before the second came would make it look like a list that
    // leaked out during the refresh.
    await vi.waitFor(() => expect(lists.length).toBe(2));
    lists.length = 0;

    const done = h.service.refreshChats();
    await settle();
    h.answer(CONVERSATIONS, list(conversation({ nick: 'bob' })));
    // The steps run one after another, so each request appears only after the previous one was
    // answered: conversations, then pinned chats, then muted chats. The count of private requests
    // is cumulative, hence 1 here and 2 further down.
    await vi.waitFor(() => expect(h.requests('jabber:iq:private')).toHaveLength(1));
    expect(h.service._chatsSubscription?.isPaused).toBe(true);
    h.answer(PRIVATE, '<query xmlns="jabber:iq:private"/>');
    await vi.waitFor(() => expect(h.requests(PRIVATE)).toHaveLength(2));
    // The conversation has been written by now, yet nothing may be published while the
    // subscription is paused.
    expect(lists).toEqual([]);
    h.answer(PRIVATE, '<query xmlns="jabber:iq:private"/>');
    await done;

    expect(h.service._chatsSubscription?.isPaused).toBe(false);
    expect(names(lists.at(-1))).toEqual(['bob']);
  });

  // The first step is refused, so the pinned and muted requests are never sent. The subscription
  // must still resume, or later changes in the store would stay held back from the screen.
  it('resumes the store list and fails when a step of refreshChats fails', async () => {
    await h.service.initChats();
    const done = h.service.refreshChats();
    await settle();
    h.refuse(CONVERSATIONS);
    await expect(done).rejects.toThrow('auth: forbidden');
    expect(h.service._chatsSubscription?.isPaused).toBe(false);
    expect(h.requests(PRIVATE)).toHaveLength(0);
  });
});
