import { describe, expect, it, vi } from 'vitest';
import { Reaction } from '../../../../shared/models/reaction';
import { keyOf } from '../../../../shared/utils/fast-hash';
import {
  at,
  chat,
  CHAT,
  ME,
  message,
  PEER,
  saveAll,
  setUpStore,
} from '../../../../test-support/message-dao/test-fixtures';

const store = setUpStore();

const ROOM = 'team@conference.chat.test';

const emojis = async (id: string) =>
  (await store.dao.getMessageByStanzaId(id))?.reactions.map((r) => [r.fromJid, r.emoji]);

const toggle = (
  emoji: string,
  eventKey?: string,
  options: { archiveId?: string; expectedChatId?: string; time?: Date; from?: string } = {},
) =>
  store.dao.applyReactionToggle(
    emoji,
    eventKey,
    options.from ?? PEER,
    false,
    'm1',
    options.time ?? at(1),
    options,
  );

describe('applyReactionToggle', () => {
  it('gives one reaction per author: another emoji replaces, the same one takes back', async () => {
    await store.dao.saveMessage(message('m1'));
    expect(await toggle('🔥')).toBe(CHAT);
    expect(await toggle('👍', undefined, { from: `${PEER}/phone` })).toBe(CHAT);
    expect(await emojis('m1')).toEqual([[PEER, '👍']]);
    await toggle('👍');
    expect(await emojis('m1')).toEqual([]);
  });

  it('applies an event key once; the state lists the archive id, then the key', async () => {
    await store.dao.saveMessage(message('m1'));
    expect(await toggle('🔥', 'message:r1', { archiveId: 'arc-1' })).toBe(CHAT);
    expect(await toggle('🔥', 'message:r1')).toBeUndefined();
    expect(await toggle('🔥', 'message:r2', { archiveId: 'arc-1' })).toBeUndefined();
    expect(await emojis('m1')).toEqual([[PEER, '🔥']]);
    expect((await store.db.ReactionReplayState.get(keyOf('m1')))?.appliedArchiveIds).toEqual([
      'arc-1',
      'message:r1',
    ]);
  });

  it.each([
    ['at the snapshot time', at(4), undefined],
    ['a millisecond later', at(4, 1), CHAT],
  ])('an archived event %s answers %s', async (_, time, expected) => {
    await store.dao.upsertArchivedMessage(message('m1'), at(4));
    expect(await toggle('🔥', undefined, { archiveId: 'arc-9', time })).toBe(expected);
  });

  it('applies a live event without archive id whatever the snapshot', async () => {
    await store.dao.upsertArchivedMessage(message('m1'), at(4));
    expect(await toggle('🔥', undefined, { time: at(0) })).toBe(CHAT);
  });

  it.each([
    ['the room', ROOM, ROOM],
    ['the room with a nickname', `${ROOM}/bob`, ROOM],
    ['the room in capitals', ROOM.toUpperCase(), ROOM],
    ['another room', 'other@conference.chat.test', undefined],
  ])('a group reaction expecting %s answers its chat or none', async (_, expected, answer) => {
    await store.dao.saveMessage(message('m1', { chatId: ROOM }));
    expect(await toggle('🔥', 'message:r1', { expectedChatId: expected })).toBe(answer);
    const state = await store.db.ReactionReplayState.get(keyOf('m1'));
    expect(state !== undefined).toBe(answer !== undefined);
  });

  it('answers none for a message that is not stored and writes nothing', async () => {
    expect(await toggle('🔥', 'message:r1')).toBeUndefined();
    expect(await store.db.ReactionReplayState.count()).toBe(0);
  });

  it('keeps the read flag and the event time on the new reaction', async () => {
    await store.dao.saveMessage(message('m1'));
    await store.dao.applyReactionToggle('🎉', undefined, `${ME}/web`, true, 'm1', at(7));
    const [reaction] = (await store.dao.getMessageByStanzaId('m1'))?.reactions ?? [];
    expect(reaction).toMatchObject({ emoji: '🎉', fromJid: ME, isRead: true, timestamp: at(7) });
  });
});

describe('_recordReactionSnapshot', () => {
  it('creates the state when missing and keeps the applied events', async () => {
    await store.dao.saveMessage(message('m1'));
    await store.dao._recordReactionSnapshot('m1', at(2));
    await toggle('🔥', 'message:r1');
    await store.dao._recordReactionSnapshot('m1', at(5));
    expect(await store.db.ReactionReplayState.get(keyOf('m1'))).toMatchObject({
      messageId: 'm1',
      snapshotAt: at(5).getTime(),
      appliedArchiveIds: ['message:r1'],
    });
  });
});

describe('markReactionsAsRead', () => {
  const unread = (from: string, emoji = '🔥') =>
    new Reaction({ emoji, fromJid: from, isRead: false });

  it("marks the authors' reactions read and refreshes the chat's indicator", async () => {
    await store.chats.saveChat(chat().copyWith({ hasUnreadReaction: true }));
    await store.dao.saveMessage(
      message('m1', { reactions: [unread(PEER), unread('carl@chat.test', '👍')] }),
    );
    await store.dao.markReactionsAsRead('m1', [`${PEER}/phone`]);
    const reactions = (await store.dao.getMessageByStanzaId('m1'))?.reactions;
    expect(reactions?.map((r) => r.isRead)).toEqual([true, false]);
    expect((await store.chats.getChatById(CHAT))?.hasUnreadReaction).toBe(true);
    await store.dao.markReactionsAsRead('m1', ['carl@chat.test']);
    expect((await store.chats.getChatById(CHAT))?.hasUnreadReaction).toBe(false);
  });

  it('writes nothing when nothing changed', async () => {
    await store.dao.saveMessage(message('m1', { reactions: [unread(PEER)], updatedAt: at(1) }));
    await store.dao.markReactionsAsRead('m1', ['carl@chat.test']);
    await store.dao.markReactionsAsRead('nope', [PEER]);
    expect((await store.dao.getMessageByStanzaId('m1'))?.updatedAt).toEqual(at(1));
  });
});

describe('reactions arriving during a write', () => {
  const CARL = 'carl@chat.test';
  const live = (stanzaId: string) =>
    store.dao.saveIncomingMessage(message(stanzaId), {
      chat: { kind: 'received', mentionsUser: false, messageTime: at(1) },
    });
  const react = (
    stanzaId: string,
    emoji: string,
    from = PEER,
    eventKey?: string,
  ): Promise<string | undefined> =>
    store.dao.applyReactionToggle(emoji, eventKey, from, false, stanzaId, at(2));

  it('are applied together after it, in arrival order, each event once', async () => {
    await store.chats.saveChat(chat());
    await saveAll(store.dao, [message('m1'), message('m2')]);
    const transactions = vi.spyOn(store.db, 'transaction');

    const answers = await Promise.all([
      live('m3'),
      react('m1', '🔥'),
      react('m1', '👍'),
      react('m1', '❤️', CARL),
      react('m2', '🔥', PEER, 'message:r1'),
      react('m2', '🔥', PEER, 'message:r1'),
      react('m3', '🎉'),
      react('m2', '👌', CARL),
      react('m2', '👌', CARL),
    ]);

    expect(answers.slice(1)).toEqual([CHAT, CHAT, CHAT, CHAT, undefined, CHAT, CHAT, CHAT]);
    expect(await emojis('m1')).toEqual([
      [PEER, '👍'],
      [CARL, '❤️'],
    ]);
    expect(await emojis('m2')).toEqual([[PEER, '🔥']]);
    expect(await emojis('m3')).toEqual([[PEER, '🎉']]);
    const reactionWrites = transactions.mock.calls.filter(
      ([, tables]) => Array.isArray(tables) && tables.includes(store.db.ReactionReplayState),
    );
    expect(reactionWrites).toHaveLength(1);
    expect((await store.chats.getChatById(CHAT))?.hasUnreadReaction).toBe(true);
  });

  it('find a message queued before them and not one queued after them', async () => {
    await store.chats.saveChat(chat());
    await saveAll(store.dao, [message('m1')]);
    const [, before, after] = await Promise.all([
      live('early'),
      react('early', '🔥'),
      react('late', '🔥'),
      live('late'),
    ]);
    expect(before).toBe(CHAT);
    expect(after).toBeUndefined();
    expect(await emojis('late')).toEqual([]);
  });

  it("take the chat's unread reaction flag back down when a run takes them all back", async () => {
    await store.chats.saveChat(chat());
    await saveAll(store.dao, [message('m1'), message('m2')]);
    await Promise.all([react('m1', '🔥'), react('m2', '👍')]);
    expect((await store.chats.getChatById(CHAT))?.hasUnreadReaction).toBe(true);
    await Promise.all([live('m3'), react('m1', '🔥'), react('m2', '👍')]);
    expect((await store.chats.getChatById(CHAT))?.hasUnreadReaction).toBe(false);
  });
});
