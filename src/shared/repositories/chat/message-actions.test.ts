/*
 * Checks the message actions through the chat service of one shared fixture, which pairs a local
 * database with a connection that records each stanza written to it. The tests put messages or
 * chats in the store, call an action, then compare the recorded stanzas with the stored rows. Much
 * of what they pin down is order: whether permission, connection and encryption checks run before
 * or after a message is saved, and so what remains in the store after a failure. Connection state,
 * write permission and the refresh count live on the fixture, and tests change or read them
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatType, MessageStatus, MessageType } from '../../enums';
import { ForwardedReference } from '../../models/forwarded-reference';
import { StoredMessage } from '../../models/stored-message';
import {
  EARLY,
  groupMessage,
  message,
  PEER,
  PEER_CHAT_ID,
  ROOM,
  settle,
  setUpActionFixture,
} from '../../../test-support/chat/action-test-fixtures';

const f = setUpActionFixture();

afterEach(() => {
  // Fake timers are global to the test file, so leaving them on would freeze every later test that
  // waits for a real timeout.
  vi.useRealTimers();
});

/**
 * Forwards are stored under newly generated ids, so tests read the whole table instead of looking
 * one up.
 */
async function allMessages(): Promise<StoredMessage[]> {
  return (await f.db.StoredMessage.toArray()).map((row) => StoredMessage.fromRow(row));
}

describe('deleteMessage', () => {
  it('tells the peer first and deletes the message 100 ms later', async () => {
    // Only the timeout functions are faked; other scheduling stays real, so awaited database work
    // can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await f.messageDao.saveMessage(message());
    await f.service.deleteMessage('m1');
    const remove = f.connection.lastWritten();
    expect(remove.attrs).toMatchObject({ type: 'chat', to: PEER });
    expect(remove.getChild('remove')?.attrs.id).toBe('m1');
    // The steps of 99 ms and 1 ms bracket the 100 ms delay exactly: the message must survive the
    // first and go on the second.
    await vi.advanceTimersByTimeAsync(99);
    expect(await f.stored('m1')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    // The timer callback starts the deletion but nobody awaits its promise, so the test has to
    // settle before reading the store.
    await settle();
    expect(await f.stored('m1')).toBeUndefined();
  });

  // A connection in another state and no connection at all must end in the same error, since the
  // readiness check treats undefined like any state other than Ready.
  it.each([
    ['not ready', () => f.connection.setState('Reconnecting')],
    ['never bound', () => Object.assign(f.service, { connection: undefined })],
  ])('fails and keeps the message when the connection is %s', async (_name, cut) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await f.messageDao.saveMessage(message());
    cut();
    await expect(f.service.deleteMessage('m1')).rejects.toThrow('XMPP connection is not ready');
    // Going far beyond the 100 ms delay proves that no local deletion was scheduled before the
    // failure.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(f.connection.written).toEqual([]);
    expect(await f.stored('m1')).toBeDefined();
  });

  // The lookup comes before the connection check, so an unknown id returns quietly even while the
  // connection is closed.
  it('does nothing for a message that is not stored', async () => {
    f.connection.setState('Closed');
    await f.service.deleteMessage('nope');
    expect(f.connection.written).toEqual([]);
  });
});

describe('sendEditingMessage', () => {
  it('sends paused, stores the correction and writes it with a new id', async () => {
    await f.saveChat(PEER, ChatType.private, PEER_CHAT_ID);
    const original = message();
    await f.messageDao.saveMessage(original);
    await f.service.sendEditingMessage(original, 'new text', []);
    // The paused chat state is sent before the correction is saved and written, which fixes the
    // order of the two stanzas.
    const [paused, correction] = f.connection.written;
    expect(paused?.getChild('paused')).toBeDefined();
    expect(correction?.attrs.id).not.toBe('m1');
    expect(correction?.getChildText('body')).toBe('new text');
    expect(correction?.getChild('replace')?.attrs.id).toBe('m1');
    const stored = await f.stored('m1');
    expect(stored).toMatchObject({
      body: 'new text',
      status: MessageStatus.sent,
      timestamp: EARLY,
    });
    // Both values come from the one edit time set on the corrected copy; a second clock reading
    // could differ by milliseconds.
    expect(correction?.getChildText('original-timestamp')).toBe(stored?.editedAt?.toISOString());
  });

  // Permission is checked before the chat state, the save and the write, so a refusal leaves no
  // trace.
  it('refuses a group edit without the right to write and saves nothing', async () => {
    f.rights.write = false;
    const original = groupMessage();
    await f.messageDao.saveMessage(original);
    await expect(f.service.sendEditingMessage(original, 'x', [])).rejects.toThrow(
      'Only moderators can write messages',
    );
    expect((await f.stored('m1'))?.body).toBe('hello');
    expect(f.connection.written).toEqual([]);
  });
});

describe('forwardMessages', () => {
  // Ids count from 1 but texts from 0: s1 holds "text 0", which is why the forward at index i
  // refers to s(i + 1).
  const sources = ['s1', 's2', 's3'].map((id, i) =>
    message({ stanzaId: id, fromJid: PEER, toJid: 'me@chat.example.com', body: `text ${i}` }),
  );

  it('forwards into a group in order and moves its last activity once', async () => {
    const room = await f.saveChat(ROOM, ChatType.group, ROOM);
    // The spy still calls the real method, so the stored activity time can be checked as well as
    // the number of calls.
    const activity = vi.spyOn(f.chatDao, 'updateChatWithJid');
    await f.service.forwardMessages(sources, room);
    const forwards = f.connection.written;
    expect(
      forwards.map((s) => s.getChild('forwarded')?.getChild('message')?.attrs.id as unknown),
    ).toEqual(['s1', 's2', 's3']);
    const created = await allMessages();
    expect(created).toHaveLength(3);
    for (const [i, stanza] of forwards.entries()) {
      const stored = created.find((m) => m.stanzaId === stanza.attrs.id);
      expect(stored).toMatchObject({
        chatId: ROOM,
        toJid: ROOM,
        type: MessageType.groupchat,
        body: `text ${i}`,
        status: MessageStatus.sending,
      });
      expect(stored?.forwarded?.id).toBe(`s${i + 1}`);
    }
    // The activity update follows the loop, so three forwards cause one call, not three.
    expect(activity).toHaveBeenCalledTimes(1);
    expect((await f.chatDao.getChatById(ROOM))?.lastActivity.getTime()).toBeGreaterThan(
      EARLY.getTime(),
    );
  });

  // For the list s1, e, s2 the loop stores and reports s1, then throws on e before creating a
  // message for it, and never reaches s2. The sources themselves are not saved here, so the single
  // stored row is the forward of s1.
  it('stops at an encrypted message and forwards none after it, telling of each one sent', async () => {
    const peer = await f.saveChat(PEER, ChatType.private, PEER_CHAT_ID);
    const list = [sources[0]!, message({ stanzaId: 'e', body: '[ENCRYPTED] x' }), sources[1]!];
    const sent: string[] = [];
    await expect(
      f.service.forwardMessages(list, peer, (m) => sent.push(m.stanzaId)),
    ).rejects.toThrow('Encrypted messages cannot be forwarded');
    expect(await allMessages()).toHaveLength(1);
    expect(sent).toEqual(['s1']);
  });

  it('leaves the new message in error without failing when the connection is not ready', async () => {
    const peer = await f.saveChat(PEER, ChatType.private, PEER_CHAT_ID);
    f.connection.setState('Closed');
    await f.service.forwardMessages([sources[0]!], peer);
    expect((await allMessages())[0]?.status).toBe(MessageStatus.error);
  });

  // Unlike an edit, a forward is saved before permission is checked, so the refusal must both mark
  // the stored message as error and reach the caller.
  it('turns the new message to error when the user may not write in the group', async () => {
    const room = await f.saveChat(ROOM, ChatType.group, ROOM);
    f.rights.write = false;
    await expect(f.service.forwardMessages([sources[0]!], room)).rejects.toThrow(
      'Only moderators can write messages',
    );
    expect((await allMessages())[0]?.status).toBe(MessageStatus.error);
  });

  // The wrapped message must carry the id of the source, s1, and not n1, the id of the failed
  // message being resent.
  it('lets a failed forward be resent as a forward', async () => {
    const failed = message({
      stanzaId: 'n1',
      status: MessageStatus.error,
      forwarded: new ForwardedReference({ id: 's1', fromJid: PEER, toJid: 'me@chat.example.com' }),
    });
    await f.messageDao.saveMessage(sources[0]!);
    await f.messageDao.saveMessage(failed);
    await f.service.resendFailedMessage(failed);
    expect(f.connection.lastWritten().getChild('forwarded')?.getChild('message')?.attrs.id).toBe(
      's1',
    );
  });
});

describe('displayedMessage', () => {
  it('tells the sender and asks for a conversation list refresh', async () => {
    await f.service.displayedMessage(message({ fromJid: PEER }));
    expect(f.connection.lastWritten().attrs).toMatchObject({ type: 'chat', to: PEER });
    expect(f.refreshes).toBe(1);
  });

  // The refresh is requested only after the marker has been written, so a failed write leaves the
  // count at 0.
  it('fails without a connection', async () => {
    f.connection.setState('Closed');
    await expect(f.service.displayedMessage(message())).rejects.toThrow();
    expect(f.refreshes).toBe(0);
  });
});
