import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AttachmentType, MessageStatus, MessageType, UploadStatus } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { ForwardedReference } from '../../../shared/models/forwarded-reference';
import { Reaction } from '../../../shared/models/reaction';
import { ReplyReference } from '../../../shared/models/reply-reference';
import { keyOf } from '../../../shared/utils/fast-hash';
import {
  at,
  chat,
  collect,
  distinct,
  CHAT,
  ME,
  message,
  OTHER_CHAT,
  PEER,
  saveAll,
  settle,
  setUpStore,
} from '../../../test-support/message-dao/test-fixtures';

const store = setUpStore();

const { sending, sent, delivered, read, error } = MessageStatus;

afterEach(() => {
  vi.useRealTimers();
});

/** Only the clock is faked: the in-memory database needs real timers. */
function freezeClock(now: Date): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
}

const stored = (id: string) => store.dao.getMessageByStanzaId(id);

describe('saveMessage', () => {
  it('stores a message and replaces a stored one with the same id whole', async () => {
    await store.dao.saveMessage(message('m1', { body: 'first', memId: 'a1' }));
    await store.dao.saveMessage(message('m1', { body: 'second' }));
    const m = await stored('m1');
    expect(m?.body).toBe('second');
    expect(m?.memId).toBeUndefined();
    expect(await store.db.StoredMessage.count()).toBe(1);
  });

  it.each([
    ['a headline', { type: MessageType.headline }],
    ['a message from "system"', { fromJid: 'system' }],
    ['a body with a system tag', { body: 'call [CALL-INFO-ACTIVE]' }],
  ])('stores %s as read', async (_, fields) => {
    await store.dao.saveMessage(message('sys', { ...fields, status: sending }));
    expect((await stored('sys'))?.status).toBe(read);
  });

  it('stores nothing for a deleted id, without failing', async () => {
    await store.dao.deleteMessage('gone');
    await store.dao.saveMessage(message('gone'));
    expect(await stored('gone')).toBeUndefined();
  });
});

describe('deleteMessage', () => {
  it('leaves a tombstone for an id never stored; later copies stay out and no chat is touched', async () => {
    await store.chats.saveChat(chat());
    freezeClock(at(30));
    await store.dao.deleteMessage('early');
    vi.useRealTimers();
    const tombstone = await store.db.MessageTombstone.get(keyOf('early'));
    expect(tombstone).toMatchObject({ stanzaId: 'early', deletedAt: at(30).getTime() });
    expect(await store.dao._isTombstoned('early')).toBe(true);
    expect(await store.dao.upsertArchivedMessage(message('early', { memId: 'x' }))).toBe(false);
    await store.dao.saveMessage(message('early'));
    expect(await stored('early')).toBeUndefined();
    expect((await store.chats.getChatById(CHAT))?.lastActivity).toEqual(at(59));
  });

  it('moves the chat to its next newest message, or to its creation once empty', async () => {
    await store.chats.saveChat(chat(CHAT, at(-30)));
    await saveAll(store.dao, [
      message('old', { timestamp: at(1) }),
      message('new', { timestamp: at(2) }),
    ]);
    await store.dao.deleteMessage('new');
    expect((await store.chats.getChatById(CHAT))?.lastActivity).toEqual(at(1));
    await store.dao.deleteMessage('old');
    expect((await store.chats.getChatById(CHAT))?.lastActivity).toEqual(at(-30));
  });

  it('tells a watching reply header that the replied message is gone for everyone', async () => {
    await store.dao.saveMessage(message('orig', { body: 'Unread one' }));
    const watched = collect(store.dao.watchRepliedMessage('orig'));
    await vi.waitFor(() => expect(watched.values.at(-1)?.message?.body).toBe('Unread one'));
    expect(watched.values.at(-1)?.deletedForEveryone).toBe(false);
    await store.dao.deleteMessage('orig');
    await vi.waitFor(() =>
      expect(watched.values.at(-1)).toEqual({ message: undefined, deletedForEveryone: true }),
    );
    watched.stop();
  });

  it('drops the replay state with the message', async () => {
    await store.dao.upsertArchivedMessage(message('m1'), at(5));
    expect(await store.db.ReactionReplayState.get(keyOf('m1'))).toBeDefined();
    await store.dao.deleteMessage('m1');
    expect(await store.db.ReactionReplayState.get(keyOf('m1'))).toBeUndefined();
    expect(await store.db.StoredMessage.count()).toBe(0);
  });

  it('does not take a tombstone whose hash matches for another id', async () => {
    await store.db.MessageTombstone.put({ rowKey: keyOf('m1'), stanzaId: 'other', deletedAt: 0 });
    expect(await store.dao._isTombstoned('m1')).toBe(false);
    await store.dao.saveMessage(message('m1'));
    expect(await stored('m1')).toBeDefined();
  });
});

describe('deleteMessages', () => {
  it("removes one chat's messages without tombstones and keeps replay states", async () => {
    await saveAll(store.dao, [message('a'), message('b'), message('c', { chatId: OTHER_CHAT })]);
    await store.dao.upsertArchivedMessage(message('a'), at(1));
    await store.dao.deleteMessages(CHAT);
    expect(await store.dao.countMessages(CHAT)).toBe(0);
    expect(await store.dao.countMessages(OTHER_CHAT)).toBe(1);
    expect(await store.db.ReactionReplayState.count()).toBe(1);
    await store.dao.saveMessage(message('a'));
    expect(await stored('a')).toBeDefined();
  });
});

describe('upsertArchivedMessage', () => {
  it('answers true for a new message and false for a merge', async () => {
    expect(await store.dao.upsertArchivedMessage(message('m1'))).toBe(true);
    expect(await store.dao.upsertArchivedMessage(message('m1'))).toBe(false);
    expect(await store.db.StoredMessage.count()).toBe(1);
  });

  it.each([
    [read, delivered, read],
    [error, sending, sending],
    [sent, error, sent],
    [sending, sent, sent],
    [sent, delivered, delivered],
    [delivered, read, read],
    [delivered, sent, delivered],
    [error, error, error],
  ])('stored status %i with incoming %i becomes %i', async (was, incoming, expected) => {
    await store.dao.saveMessage(message('m1', { status: was }));
    await store.dao.upsertArchivedMessage(message('m1', { status: incoming }));
    expect((await stored('m1'))?.status).toBe(expected);
  });

  it.each([
    ['kept when filled', 'stored', 'incoming', 'stored'],
    ['kept when the incoming one is empty', 'stored', '', 'stored'],
    ['taken when empty', '', 'incoming', 'incoming'],
  ])('body is %s', async (_, was, incoming, expected) => {
    await store.dao.saveMessage(message('m1', { body: was }));
    await store.dao.upsertArchivedMessage(message('m1', { body: incoming }));
    expect((await stored('m1'))?.body).toBe(expected);
  });

  it('finds the stored copy by archive id within its chat only', async () => {
    await store.dao.saveMessage(message('live', { memId: 'arc-1', body: '' }));
    await store.dao.saveMessage(message('elsewhere', { chatId: OTHER_CHAT, memId: 'arc-2' }));
    expect(
      await store.dao.upsertArchivedMessage(message('copy', { memId: 'arc-1', body: 'text' })),
    ).toBe(false);
    expect((await stored('live'))?.body).toBe('text');
    expect(await stored('copy')).toBeUndefined();
    // The archive id is stored in another chat: the stanza id decides, and it is new.
    expect(await store.dao.upsertArchivedMessage(message('fresh', { memId: 'arc-2' }))).toBe(true);
  });

  it('fills what the stored copy lacks and never changes its identity or times', async () => {
    const file = new EmbeddedAttachment({ id: 'f1', type: AttachmentType.image });
    const reply = new ReplyReference({ id: 'r1' });
    const forwarded = new ForwardedReference({ fromJid: 'carl@chat.test' });
    await store.dao.saveMessage(message('m1', { updatedAt: at(1) }));
    await store.dao.upsertArchivedMessage(
      message('m1', {
        chatId: OTHER_CHAT,
        fromJid: 'x@y',
        toJid: 'y@x',
        type: MessageType.groupchat,
        timestamp: at(9),
        createdAt: at(9),
        updatedAt: at(8),
        memId: 'arc',
        attachments: [file],
        editedAt: at(7),
        reply,
        forwarded,
      }),
    );
    const m = await stored('m1');
    expect(m).toMatchObject({
      chatId: CHAT,
      fromJid: PEER,
      toJid: ME,
      type: MessageType.chat,
      timestamp: at(0),
      createdAt: at(0),
      updatedAt: at(8),
      memId: 'arc',
      editedAt: at(7),
      reply: { id: 'r1' },
      forwarded: { fromJid: 'carl@chat.test' },
    });
    expect(m?.attachments.map((a) => a.id)).toEqual(['f1']);
  });

  it('keeps filled fields, an empty archive id, and a newer update time', async () => {
    await store.dao.saveMessage(
      message('m1', {
        memId: '',
        updatedAt: at(5),
        editedAt: at(1),
        attachments: [new EmbeddedAttachment({ id: 'mine' })],
      }),
    );
    await store.dao.upsertArchivedMessage(
      message('m1', {
        memId: 'arc',
        updatedAt: at(2),
        editedAt: at(2),
        attachments: [new EmbeddedAttachment({ id: 'theirs' })],
      }),
    );
    const m = await stored('m1');
    expect(m).toMatchObject({ memId: '', updatedAt: at(5), editedAt: at(1) });
    expect(m?.attachments.map((a) => a.id)).toEqual(['mine']);
  });

  it('pins from an incoming pinned copy and never unpins', async () => {
    await store.dao.saveMessage(message('m1'));
    await store.dao.upsertArchivedMessage(
      message('m1', { isPinned: true, pinScope: 'global', pinnedBy: PEER, pinnedAt: at(3) }),
    );
    await store.dao.upsertArchivedMessage(message('m1', { isPinned: false }));
    expect(await stored('m1')).toMatchObject({
      isPinned: true,
      pinScope: 'global',
      pinnedBy: PEER,
      pinnedAt: at(3),
    });
  });

  it('marks an imported system message read, new or merged', async () => {
    await store.dao.upsertArchivedMessage(message('s1', { fromJid: 'system', status: sent }));
    await store.dao.saveMessage(message('s2', { body: '', status: delivered }));
    await store.dao.upsertArchivedMessage(message('s2', { body: '[SYSTEM] joined' }));
    expect((await stored('s1'))?.status).toBe(read);
    expect((await stored('s2'))?.status).toBe(read);
  });

  describe('reactions', () => {
    const bob = (emoji: string, isRead: boolean, from = PEER) =>
      new Reaction({ emoji, fromJid: from, isRead, timestamp: at(1) });

    it('without a snapshot time, replaces them only with a non-empty list', async () => {
      await store.dao.saveMessage(message('m1', { reactions: [bob('🔥', false)] }));
      await store.dao.upsertArchivedMessage(message('m1', { reactions: [] }));
      expect((await stored('m1'))?.reactions.map((r) => r.emoji)).toEqual(['🔥']);
      await store.dao.upsertArchivedMessage(message('m1', { reactions: [bob('👍', false)] }));
      expect((await stored('m1'))?.reactions.map((r) => r.emoji)).toEqual(['👍']);
      expect(await store.db.ReactionReplayState.count()).toBe(0);
    });

    it('with a snapshot time, replaces them even with an empty list and records the time', async () => {
      await store.dao.saveMessage(message('m1', { reactions: [bob('🔥', false)] }));
      await store.dao.upsertArchivedMessage(message('m1', { reactions: [] }), at(4));
      expect((await stored('m1'))?.reactions).toEqual([]);
      expect(await store.db.ReactionReplayState.get(keyOf('m1'))).toMatchObject({
        messageId: 'm1',
        snapshotAt: at(4).getTime(),
        appliedArchiveIds: [],
      });
    });

    it('keeps what was seen: a read reaction by a full JID makes that bare author read', async () => {
      await store.dao.saveMessage(
        message('m1', { reactions: [bob('🔥', true, `${PEER}/phone`), bob('👍', false, 'x@y')] }),
      );
      await store.dao.upsertArchivedMessage(
        message('m1', { reactions: [bob('🎉', false), bob('👎', false, 'x@y')] }),
        at(4),
      );
      expect((await stored('m1'))?.reactions.map((r) => [r.emoji, r.isRead])).toEqual([
        ['🎉', true],
        ['👎', false],
      ]);
    });

    it('records the snapshot for a new message too', async () => {
      await store.dao.upsertArchivedMessage(message('m1'), at(4));
      const state = await store.db.ReactionReplayState.get(keyOf('m1'));
      expect(state?.snapshotAt).toBe(at(4).getTime());
    });
  });
});

describe('updateMessage', () => {
  const file = (id: string, url = '') =>
    new EmbeddedAttachment({ id, url, uploadStatus: UploadStatus.uploading });

  it('patches status and body and stamps the update time', async () => {
    await store.dao.saveMessage(message('m1', { status: sending }));
    freezeClock(at(20));
    await store.dao.updateMessage('m1', { status: error, body: 'new' });
    vi.useRealTimers();
    expect(await stored('m1')).toMatchObject({ status: error, body: 'new', updatedAt: at(20) });
  });

  it('replaces an attachment with a stored id in place and appends a new one', async () => {
    await store.dao.saveMessage(message('m1', { attachments: [file('a'), file('b')] }));
    await store.dao.updateMessage('m1', { attachment: file('a', 'https://x/a.png') });
    let m = await stored('m1');
    expect(m?.attachments.map((a) => [a.id, a.url])).toEqual([
      ['a', 'https://x/a.png'],
      ['b', ''],
    ]);
    await store.dao.updateMessage('m1', { attachment: file('c') });
    m = await stored('m1');
    expect(m?.attachments.map((a) => a.id)).toEqual(['a', 'b', 'c']);
  });

  it('applies a single attachment to a list given with it', async () => {
    await store.dao.saveMessage(message('m1', { attachments: [file('a')] }));
    await store.dao.updateMessage('m1', {
      attachments: [file('x'), file('y')],
      attachment: file('y', 'u'),
    });
    expect((await stored('m1'))?.attachments.map((a) => [a.id, a.url])).toEqual([
      ['x', ''],
      ['y', 'u'],
    ]);
  });

  it('keeps a system message read whatever status is patched in', async () => {
    await store.dao.saveMessage(message('m1', { body: '[SYSTEM] x' }));
    await store.dao.updateMessage('m1', { status: sending });
    expect((await stored('m1'))?.status).toBe(read);
  });

  it('does nothing for an unknown id', async () => {
    await store.dao.updateMessage('nope', { body: 'x' });
    expect(await store.db.StoredMessage.count()).toBe(0);
  });
});

describe('updateMessageStatus', () => {
  it('writes the status with a fresh update time', async () => {
    const m = message('m1', { status: sending, fromJid: ME });
    await store.dao.saveMessage(m);
    freezeClock(at(20));
    await store.dao.updateMessageStatus(m, error);
    vi.useRealTimers();
    expect(await stored('m1')).toMatchObject({ status: error, updatedAt: at(20) });
  });

  it("refreshes the chat's unread count and mention flag when a message becomes read", async () => {
    await store.chats.saveChat(chat().copyWith({ unreadCount: 9, hasUnreadMention: true }));
    const first = message('m1');
    await saveAll(store.dao, [first, message('m2')]);
    await store.dao.updateMessageStatus(first, read);
    expect(await store.chats.getChatById(CHAT)).toMatchObject({
      unreadCount: 1,
      hasUnreadMention: false,
    });
  });

  it('writes nothing for a message deleted meanwhile', async () => {
    const m = message('m1');
    await store.dao.saveMessage(m);
    await store.dao.deleteMessage('m1');
    await store.dao.updateMessageStatus(m, delivered);
    expect(await stored('m1')).toBeUndefined();
  });
});

describe('updateMessageStatusById (the server stored the message)', () => {
  it.each([
    [sending, sent],
    [error, sent],
    [sent, sent],
    [delivered, delivered],
    [read, read],
  ])('status %i becomes %i, update time untouched', async (was, expected) => {
    await store.dao.saveMessage(message('m1', { fromJid: ME, status: was, updatedAt: at(1) }));
    await store.dao.updateMessageStatusById('m1');
    expect(await stored('m1')).toMatchObject({ status: expected, updatedAt: at(1) });
  });

  it('does nothing for an unknown id', async () => {
    await store.dao.updateMessageStatusById('nope');
    expect(await store.db.StoredMessage.count()).toBe(0);
  });
});

describe('reads', () => {
  const tenMessages = () =>
    saveAll(
      store.dao,
      Array.from({ length: 10 }, (_, i) => message(`m${i}`, { timestamp: at(i) })),
    );

  it('pages newest first; a limit below 1 means all', async () => {
    await tenMessages();
    const ids = async (limit: number, offset?: number) =>
      (await store.dao.getMessages(CHAT, limit, { offset })).map((m) => m.stanzaId);
    expect(await ids(0)).toEqual(['m9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1', 'm0']);
    expect(await ids(1, 1)).toEqual(['m8']);
    expect(await ids(3, 8)).toEqual(['m1', 'm0']);
    expect((await store.dao.getLastMessage(CHAT))?.stanzaId).toBe('m9');
    expect(await store.dao.getLastMessage(OTHER_CHAT)).toBeUndefined();
  });

  it('gives messages with equal times their arrival order, so windows never overlap', async () => {
    const ids = ['k', 'a', 'q', 'c', 'x', 'e'];
    await saveAll(
      store.dao,
      ids.map((id) => message(id, { timestamp: at(1) })),
    );
    const all = (await store.dao.getMessages(CHAT, 0)).map((m) => m.stanzaId);
    expect(all).toEqual([...ids].reverse());
    const windows = [0, 2, 4].map(async (offset) =>
      (await store.dao.getMessages(CHAT, 2, { offset })).map((m) => m.stanzaId),
    );
    expect((await Promise.all(windows)).flat()).toEqual(all);
  });

  it('counts all messages of the chat, and those after one in its order', async () => {
    await tenMessages();
    await store.dao.saveMessage(message('twin', { timestamp: at(9) }));
    await store.dao.saveMessage(message('else', { chatId: OTHER_CHAT, timestamp: at(30) }));
    expect(await store.dao.countMessages(CHAT)).toBe(11);
    expect(await store.dao.countMessagesUpTo(CHAT, 5)).toBe(5);
    expect(await store.dao.countMessagesUpTo(CHAT, 12)).toBe(11);
    expect(await store.dao.countMessagesUpTo(OTHER_CHAT, 5)).toBe(1);
    const newer = async (id: string) => {
      const stored = await store.dao.getMessageByStanzaId(id);
      return stored === undefined ? undefined : store.dao.countMessagesNewerThan(stored);
    };
    expect(await newer('twin')).toBe(0);
    expect(await newer('m9')).toBe(1);
    expect(await newer('m7')).toBe(3);
  });

  it('finds by stanza id, reply id and archive id within the chat', async () => {
    await store.dao.saveMessage(message('m1', { memId: 'arc' }));
    expect((await store.dao.getMessageByReplyId('m1'))?.stanzaId).toBe('m1');
    expect((await store.dao.getMessageByMamId(CHAT, 'arc'))?.stanzaId).toBe('m1');
    expect(await store.dao.getMessageByMamId(OTHER_CHAT, 'arc')).toBeUndefined();
    expect(await store.dao.getMessageByStanzaId('M1')).toBeUndefined();
  });

  it('finds the oldest message with an archive id, an empty one included', async () => {
    await saveAll(store.dao, [
      message('none', { timestamp: at(0) }),
      message('empty', { timestamp: at(1), memId: '' }),
      message('later', { timestamp: at(2), memId: 'arc' }),
    ]);
    expect((await store.dao.getOldestMessageWithMamId(CHAT))?.stanzaId).toBe('empty');
    expect(await store.dao.getOldestMessageWithMamId(OTHER_CHAT)).toBeUndefined();
  });
});

describe('pins', () => {
  it('pins with the given details and unpins clearing them, whatever is given', async () => {
    await store.dao.saveMessage(message('m1'));
    await store.dao.updateMessagePin('m1', true, at(3), PEER, 'personal');
    expect(await stored('m1')).toMatchObject({
      isPinned: true,
      pinnedAt: at(3),
      pinnedBy: PEER,
      pinScope: 'personal',
    });
    await store.dao.updateMessagePin('m1', false, at(4), PEER, 'global');
    const m = await stored('m1');
    expect(m?.isPinned).toBe(false);
    expect([m?.pinnedAt, m?.pinnedBy, m?.pinScope]).toEqual([undefined, undefined, undefined]);
  });

  it("clears one chat's pins and lists pins newest first", async () => {
    await saveAll(store.dao, [
      message('p1000', { isPinned: true, pinnedAt: at(0) }),
      message('p1005', { isPinned: true, pinnedAt: at(5) }),
      message('untimed', { isPinned: true, timestamp: at(3) }),
      message('plain'),
      message('other', { chatId: OTHER_CHAT, isPinned: true }),
    ]);
    const pinned = await firstValueFrom(store.dao.watchPinnedMessages(CHAT));
    expect(pinned.map((m) => m.stanzaId)).toEqual(['p1005', 'untimed', 'p1000']);
    await store.dao.clearPinnedMessages(CHAT);
    expect(await firstValueFrom(store.dao.watchPinnedMessages(CHAT))).toEqual([]);
    expect((await stored('other'))?.isPinned).toBe(true);
  });
});

describe('watches', () => {
  it('emits the window at once and again after a committed write', async () => {
    await store.dao.saveMessage(message('m1', { timestamp: at(1) }));
    const windows = firstValueFrom(store.dao.watchMessages(CHAT, 0).pipe(take(2), toArray()));
    await settle();
    await store.dao.saveMessage(message('m2', { timestamp: at(2) }));
    expect((await windows).map((w) => w.map((m) => m.stanzaId))).toEqual([['m1'], ['m2', 'm1']]);
  });

  it('holds at most 200 messages from the offset', async () => {
    await store.db.StoredMessage.bulkPut(
      Array.from({ length: 203 }, (_, i) => message(`m${i}`, { timestamp: at(0, i) }).toRow()),
    );
    const window = await firstValueFrom(store.dao.watchMessages(CHAT, 2));
    expect(window).toHaveLength(200);
    expect(window[0]?.stanzaId).toBe('m200');
  });

  it('follows the newest message of a chat', async () => {
    const seen = collect(store.dao.watchLastMessage(CHAT));
    await settle();
    await store.dao.saveMessage(message('m1', { timestamp: at(1) }));
    await settle();
    await store.dao.deleteMessage('m1');
    await settle();
    seen.stop();
    expect(distinct(seen.values.map((m) => m?.stanzaId))).toEqual([undefined, 'm1', undefined]);
  });
});
