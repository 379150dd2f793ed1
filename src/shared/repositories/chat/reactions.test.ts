/*
 * Exercises reactions through the service: sending one, and telling authors that theirs were seen.
 * Each test seeds what it needs, calls the service, then looks at the stanzas written and usually
 * at the stored message. Unlike a pin, a reaction needs no reply here, so the calls are awaited
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { MessageType } from '../../enums';
import { Reaction } from '../../models/reaction';
import {
  groupMessage,
  message,
  ME,
  PEER,
  ROOM,
  settle,
  setUpActionFixture,
} from '../../../test-support/chat/action-test-fixtures';

const f = setUpActionFixture();
/**
 * The heart is two code points, U+2764 and the variation selector U+FE0F. Without the selector it
 * would be a different string.
 */
const HEART = '\u2764\uFE0F';

describe('toggleReaction', () => {
  // The target is the other party whichever way the message went. In the second row the sender has
  // a resource, yet the stanza must go to the bare JID.
  it.each([
    ['a message the user sent goes to the addressee', message()],
    ['a received message goes to its sender', message({ fromJid: `${PEER}/phone`, toJid: ME })],
  ])('%s and shows at once', async (_name, msg) => {
    await f.messageDao.saveMessage(msg);
    await f.service.toggleReaction(msg, HEART);
    const stanza = f.connection.lastWritten();
    expect(stanza.attrs).toMatchObject({ type: 'chat', to: PEER });
    expect(stanza.getChild('reactions')?.getChildText('reaction')).toBe(HEART);
    const [reaction] = (await f.stored('m1'))?.reactions ?? [];
    expect(reaction).toMatchObject({ emoji: HEART, isRead: true });
  });

  it('sends a group reaction to the room and leaves the store to the reflection', async () => {
    await f.messageDao.saveMessage(groupMessage());
    await f.service.toggleReaction(groupMessage(), HEART);
    expect(f.connection.lastWritten().attrs).toMatchObject({ type: 'groupchat', to: ROOM });
    // Still empty after the call: in a group, the sender's own reaction is not written locally
    // when it is sent.
    expect((await f.stored('m1'))?.reactions).toEqual([]);
  });

  // The emoji comes from a function so that the state change runs inside its test; done in the
  // table itself, it would happen while the tests are being collected.
  it.each([
    ['an emoji outside the six', () => '😀'],
    [
      'a connection that is not ready',
      () => {
        f.connection.setState('Reconnecting');
        return HEART;
      },
    ],
  ])('does nothing with %s', async (_name, prepare) => {
    await f.messageDao.saveMessage(message());
    await f.service.toggleReaction(message(), prepare());
    expect(f.connection.written).toEqual([]);
    expect((await f.stored('m1'))?.reactions).toEqual([]);
  });

  it('refuses in a group where the user may not write', async () => {
    f.rights.write = false;
    await expect(f.service.toggleReaction(groupMessage(), HEART)).rejects.toThrow(
      'Only moderators can write messages',
    );
    expect(f.connection.written).toEqual([]);
  });
});

describe('displayedReactions', () => {
  const unread = (jid: string) => new Reaction({ fromJid: jid, emoji: HEART, isRead: false });

  it('tells each one-to-one author once and marks the reactions read', async () => {
    const msg = message({ reactions: [unread(`${PEER}/phone`)] });
    await f.messageDao.saveMessage(msg);
    // Both calls start before either has finished and carry the same unread reaction. One notice
    // and one refresh must come out of the pair, and the in-flight set must be empty again
    // afterwards.
    await Promise.all([f.service.displayedReactions(msg), f.service.displayedReactions(msg)]);
    expect(f.connection.written.map((s) => [String(s.attrs.type), String(s.attrs.to)])).toEqual([
      ['chat', PEER],
    ]);
    expect((await f.stored('m1'))?.reactions[0]?.isRead).toBe(true);
    expect(f.refreshes).toBe(1);
    expect(f.service._reactionReceiptsInFlight.size).toBe(0);
  });

  it('tells the room once for several authors of a group message', async () => {
    // Three different authors would mean three notices in a one-to-one chat; in a group the single
    // notice to the room covers them all.
    const authors = ['a', 'b', 'c'].map((n) => unread(`${n}@chat.example.com`));
    const msg = groupMessage({ type: MessageType.groupchat, reactions: authors });
    await f.messageDao.saveMessage(msg);
    await f.service.displayedReactions(msg);
    expect(f.connection.written.map((s) => [String(s.attrs.type), String(s.attrs.to)])).toEqual([
      ['groupchat', ROOM],
    ]);
  });

  it('sends nothing for reactions already read or without a ready connection', async () => {
    const msg = message({
      reactions: [new Reaction({ fromJid: PEER, emoji: HEART, isRead: true })],
    });
    await f.messageDao.saveMessage(msg);
    // The connection is still ready here, so the read flag alone must stop the notice. The second
    // call swaps the conditions: an unread reaction on a closed connection.
    await f.service.displayedReactions(msg);
    f.connection.setState('Closed');
    await f.service.displayedReactions(message({ reactions: [unread(PEER)] }));
    // Gives a late send the chance to show up before the test claims that nothing was written.
    await settle();
    expect(f.connection.written).toEqual([]);
    expect(f.refreshes).toBe(0);
  });
});
