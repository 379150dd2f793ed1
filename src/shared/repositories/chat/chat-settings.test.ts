/*
 * Checks how the chat service changes stored chats and what it writes to the server, with the test
 * itself playing the server. Most tests start an operation without awaiting it, wait until its
 * request is written, answer or refuse that request, and then compare the database. The harness in
 * `h` holds the service, connection and DAOs and is rebuilt for each test, so requests and chats
 * do not carry over. Pins, mutes, encryption and chat removal are covered, including what remains
 * after a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageStatus, MessageType } from '../../enums';
import { Contact } from '../../models/contact';
import { StoredMessage } from '../../models/stored-message';
import { SharedPref } from '../../utils/shared-pref';
import { chatDraftsProvider } from '../chat-drafts';
import { MUTED_CHAT_JIDS_KEY } from '../../../data/datasources/local/chat-dao';
import {
  chat,
  ConversationHarness,
  EARLY,
  ME,
} from '../../../test-support/chat/conversation-test-harness';
import { contactServiceProvider, presenceServiceProvider } from '../session-providers';

const PINNED = 'storage:pinned-chats';
const MUTED = 'storage:muted-chats';
const PRIVATE = 'jabber:iq:private';
const ANN = 'ann@chat.example.com';
const BOB = 'bob@chat.example.com';
const ROOM = 'team@conference.chat.example.com';

let h: ConversationHarness;

beforeEach(async () => {
  h = await ConversationHarness.create();
});

afterEach(async () => {
  await h.close();
});

/**
 * Resolves in a later turn of the event loop, after promise callbacks that are already queued,
 * which gives a started operation time to write its request.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function storage(ns: string, children: string): string {
  return `<query xmlns="${PRIVATE}"><storage xmlns="${ns}">${children}</storage></query>`;
}

/** Answers the private storage request that `start` sends, once it is written. */
async function answered(start: () => Promise<void>, payload: string): Promise<void> {
  // Counting from the present number lets a test call this repeatedly: with one request already
  // written, the second call waits for two and does not answer too early.
  const before = h.requests(PRIVATE).length;
  const operation = start();
  // The operation stays pending until its reply arrives, so awaiting it before answering would
  // hang the test.
  await vi.waitFor(() => expect(h.requests(PRIVATE).length).toBe(before + 1));
  h.answer(PRIVATE, payload);
  await operation;
}

/** The stored chats' pin state by `withJid`. */
async function pins(): Promise<Record<string, number | false>> {
  const chats = await h.chatDao.getChats();
  return Object.fromEntries(chats.map((c) => [c.withJid, c.isPinned ? c.order : false]));
}

async function mutes(): Promise<Record<string, boolean>> {
  const chats = await h.chatDao.getChats();
  return Object.fromEntries(chats.map((c) => [c.withJid, c.isMuted]));
}

/** The entries of the last private storage set, as "jid order type" texts. */
function writtenEntries(): string[] {
  const query = h.lastRequest(PRIVATE);
  expect(query.attrs.type).toBe('set');
  const list = query.getChild('query')?.getChildElements()[0];
  // Missing attributes are filtered out, so a mute entry, which has no order, reads as "muted jid
  // type". Order 0 survives the filter because attribute values are text, and "0" is truthy.
  return (list?.getChildElements() ?? []).map((entry) =>
    [entry.name, entry.attrs.jid, entry.attrs.order, entry.attrs.type].filter(Boolean).join(' '),
  );
}

describe('pinned chats', () => {
  beforeEach(async () => {
    // The order 4 is what later tests build on: an untouched pin still shows 4, and the next chat
    // pinned gets 5.
    await h.chatDao.saveChat(chat(ANN, { isPinned: true, order: 4 }));
    await h.chatDao.saveChat(chat(BOB));
    await h.chatDao.saveChat(chat(ROOM));
  });

  it('takes over the stored list; a JID listed twice keeps its second order', async () => {
    await answered(
      () => h.service.syncPinnedChats(),
      storage(
        PINNED,
        `<pinned jid="${BOB}" order="1"/><pinned jid="${ROOM}" order="x"/>` +
          `<pinned jid="" order="3"/><pinned jid="${BOB}" order="2"/>`,
      ),
    );
    // Ann is not in the list and loses her pin. Bob's orders 1 and 2 end as 2, and the room's
    // unreadable order "x" counts as 0 but still pins it.
    expect(await pins()).toEqual({ [ANN]: false, [BOB]: 2, [ROOM]: 0 });
  });

  it('leaves every pin as it is when the reply has no list', async () => {
    // The reply lacks the `storage` element altogether, which is different from an empty one: here
    // nothing is known about pins, so Ann keeps hers.
    await answered(() => h.service.syncPinnedChats(), `<query xmlns="${PRIVATE}"/>`);
    expect(await pins()).toEqual({ [ANN]: 4, [BOB]: false, [ROOM]: false });
  });

  it('unpins every chat for an empty list', async () => {
    await answered(() => h.service.syncPinnedChats(), storage(PINNED, ''));
    expect(await pins()).toEqual({ [ANN]: false, [BOB]: false, [ROOM]: false });
  });

  it('sends every pinned chat in pin order when one more is pinned', async () => {
    // Replaces the pins from the setup, leaving Ann alone at 0, so the two chats pinned next get 1
    // and 2.
    await h.chatDao.updatePinnedChats(new Map([[ANN, 0]]));
    await answered(() => h.service.setPinnedChat(ROOM, true), '');
    await answered(() => h.service.setPinnedChat(BOB, true), '');
    // The second request repeats Ann and the room beside the new pin, since each set carries the
    // whole list and not just the change.
    expect(writtenEntries()).toEqual([
      `pinned ${ANN} 0 contact`,
      `pinned ${ROOM} 1 group`,
      `pinned ${BOB} 2 contact`,
    ]);
    expect(h.lastRequest(PRIVATE).attrs.xmlns).toBeUndefined();
  });

  it('keeps the local pin when the server refuses the list', async () => {
    const done = h.service.setPinnedChat(BOB, true);
    await vi.waitFor(() => expect(h.requests(PRIVATE)).toHaveLength(1));
    h.refuse(PRIVATE);
    await expect(done).rejects.toThrow('auth: forbidden');
    // The pin is stored locally and is not rolled back on the refusal. Its order is one above
    // Ann's 4.
    expect((await pins())[BOB]).toBe(5);
  });
});

describe('muted chats', () => {
  beforeEach(async () => {
    await h.chatDao.saveChat(chat(ANN, { isMuted: true }));
    await h.chatDao.saveChat(chat(BOB));
    await h.chatDao.saveChat(chat(ROOM));
  });

  it('takes over the stored list: only "true" mutes, entries without a JID are skipped', async () => {
    await answered(
      () => h.service.syncMutedChats(),
      storage(
        MUTED,
        `<muted jid="${BOB}" muted="true"/><muted jid="${ROOM}"/><muted muted="true"/>`,
      ),
    );
    // Ann is unmuted because the list omits her, and the room because its entry has no `muted`
    // attribute; being listed is not enough.
    expect(await mutes()).toEqual({ [ANN]: false, [BOB]: true, [ROOM]: false });
    // The muted JIDs are also kept in the preferences, and the sync has to update that copy along
    // with the chats.
    expect(SharedPref.instance.getStringList(MUTED_CHAT_JIDS_KEY)).toEqual([BOB]);
  });

  it('unmutes every chat when the reply has no list', async () => {
    // Unlike pins, mutes treat a reply without a list as an empty one, so Ann's mute is cleared.
    await answered(() => h.service.syncMutedChats(), `<query xmlns="${PRIVATE}"/>`);
    expect(await mutes()).toEqual({ [ANN]: false, [BOB]: false, [ROOM]: false });
  });

  it('sends every muted chat, most recent first, naming the client namespace', async () => {
    // Saving the room again with newer activity moves it ahead of Ann in the request, even though
    // Ann was muted first.
    await h.chatDao.saveChat(chat(ROOM, { lastActivity: new Date('2024-05-01Z') }));
    await answered(() => h.service.setMuteChat(ROOM, true), '');
    expect(writtenEntries()).toEqual([`muted ${ROOM} group`, `muted ${ANN} contact`]);
    expect(h.lastRequest(PRIVATE).attrs.xmlns).toBe('jabber:client');
    expect((await mutes())[ROOM]).toBe(true);
  });
});

describe('setEncryptedChat', () => {
  const ENCRYPT = 'urn:xmpp:encrypt1:0';

  beforeEach(async () => {
    // The operation finds the chat by this conversation id, not by its chat id or JID.
    await h.chatDao.saveChat(chat(BOB, { conversationId: 'conv-1' }));
  });

  it('encrypts the chat once the server agreed', async () => {
    const done = h.service.setEncryptedChat('conv-1');
    await settle();
    expect(h.lastRequest(ENCRYPT).getChild('encrypt')?.attrs.id).toBe('conv-1');
    // The request is out but unanswered, so the flag must still be false; encryption is not
    // switched on ahead of the server's consent, unlike a pin, which is stored even if refused.
    expect((await h.chatDao.getChatByJid(BOB))?.isEncrypted).toBe(false);
    h.answer(ENCRYPT);
    await done;
    expect((await h.chatDao.getChatByJid(BOB))?.isEncrypted).toBe(true);
  });

  it('changes nothing when the server refuses', async () => {
    const done = h.service.setEncryptedChat('conv-1');
    await settle();
    h.refuse(ENCRYPT, 'not-allowed');
    await expect(done).rejects.toThrow('auth: not-allowed');
    expect((await h.chatDao.getChatByJid(BOB))?.isEncrypted).toBe(false);
  });
});

describe('removeChat', () => {
  const bobChat = chat(BOB);

  beforeEach(async () => {
    // Both services get the harness connection, where the tests look for the presence stanzas and
    // the roster request.
    await h.container.read(presenceServiceProvider).init(h.connection);
    h.container.read(contactServiceProvider).init(h.connection);
    await h.chatDao.saveChat(bobChat);
    await h.contactDao.saveContact(
      new Contact({ jid: BOB, name: 'Bob', createdAt: EARLY, updatedAt: EARLY }),
    );
    await h.messageDao.saveMessage(
      new StoredMessage({
        stanzaId: 'm1',
        chatId: bobChat.chatId,
        fromJid: BOB,
        toJid: ME,
        body: 'hi',
        type: MessageType.chat,
        status: MessageStatus.delivered,
        attachments: [],
        timestamp: EARLY,
        createdAt: EARLY,
        updatedAt: EARLY,
      }),
    );
    // The unsent text lives outside the message table, so its removal has to be checked
    // separately.
    h.container.read(chatDraftsProvider(ME)).setText(bobChat.chatId, 'unsent');
  });

  it('ends the subscriptions and the roster item, then deletes the chat and all it held', async () => {
    const done = h.service.removeChat(bobChat.chatId);
    // Once the roster request appears, both presences must already have been written, and the chat
    // must still be stored: local deletion waits for the server's answer.
    await vi.waitFor(() => expect(h.requests('jabber:iq:roster')).toHaveLength(1));
    const presences = h.connection
      .writtenNamed('presence')
      .map((p) => `${p.attrs.type} ${p.attrs.to}`);
    expect(presences).toEqual([`unsubscribe ${BOB}`, `unsubscribed ${BOB}`]);
    expect(await h.chatDao.getChatById(bobChat.chatId)).toBeDefined();

    h.answer('jabber:iq:roster');
    await done;

    expect(await h.chatDao.getChatById(bobChat.chatId)).toBeUndefined();
    expect(await h.messageDao.getMessageByStanzaId('m1')).toBeUndefined();
    expect(await h.contactDao.getContactByJid(BOB)).toBeUndefined();
    expect(h.container.read(chatDraftsProvider(ME)).textFor(bobChat.chatId)).toBe('');
  });

  it('fails for a chat that is not stored and changes nothing', async () => {
    await expect(h.service.removeChat('nobody_me@chat.example.com')).rejects.toThrow(
      'Chat not found',
    );
    // The failure comes before anything is sent, so an unknown chat id costs no subscription and
    // leaves Bob's chat in place.
    expect(h.connection.writtenNamed('presence')).toEqual([]);
    expect(await h.chatDao.getChatById(bobChat.chatId)).toBeDefined();
  });
});
