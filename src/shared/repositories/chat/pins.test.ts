/*
 * Runs pinning through the service against a fixture with a scripted connection and a message
 * store. Most tests start a call without awaiting it, settle until the request has been written,
 * then answer it and await the call. That order matters: the call finishes only after the reply,
 * so awaiting it first would never get to the answer. The sync tests compare the stored pins
 * before and after the server's list is applied.
 */
import { describe, expect, it } from 'vitest';
import { ChatType } from '../../enums';
import {
  groupMessage,
  message,
  ME,
  PEER,
  PEER_CHAT_ID,
  ROOM,
  settle,
  setUpActionFixture,
} from '../../../test-support/chat/action-test-fixtures';

const f = setUpActionFixture();
const NS = 'urn:xmpp:pinned1:0';

/**
 * Gives the pin or unpin element of the latest request, after checking that the request is a "set"
 * addressed to the user's own account.
 */
function pinElement() {
  const iq = f.connection.lastWritten();
  expect(iq.attrs).toMatchObject({ type: 'set', to: ME });
  return iq.getChildElements()[0]!;
}

describe('setMessagePinned', () => {
  // The columns after the title are the message, pin or unpin, the scope given, the element name
  // and the scope attribute sent. In the third row the message's own "global" beats the "personal"
  // passed in. An undefined last column means a personal scope, which is left off the wire.
  it.each([
    ['a group message without scope', groupMessage(), true, undefined, 'pin', 'global'],
    ['a one-to-one message without scope', message(), true, undefined, 'pin', undefined],
    [
      'an unpin of a global pin, whatever is given',
      message({ pinScope: 'global' }),
      false,
      'personal',
      'unpin',
      'global',
    ],
    ['an unpin without any scope', message(), false, undefined, 'unpin', undefined],
  ])('%s', async (_name, msg, pinned, scope, name, sent) => {
    const done = f.service.setMessagePinned(msg, pinned, scope);
    await settle();
    const element = pinElement();
    expect(element.name).toBe(name);
    expect(element.attrs).toMatchObject({ xmlns: NS, id: 'm1' });
    expect(element.attrs.scope).toBe(sent);
    await f.answer();
    await done;
  });

  it('stores the pin once the server agrees, and a later unpin clears it', async () => {
    await f.messageDao.saveMessage(message());
    const pin = f.service.setMessagePinned(message(), true, 'global');
    await settle();
    // The store is written in the reply handler, so before the answer the message still counts as
    // unpinned.
    expect((await f.stored('m1'))?.isPinned).toBe(false);
    await f.answer();
    await pin;
    expect(await f.stored('m1')).toMatchObject({
      isPinned: true,
      pinnedBy: ME,
      pinScope: 'global',
    });
    // Uses the stored message rather than a new one, because the unpin takes its scope from the
    // pinScope saved with the pin.
    const unpin = f.service.setMessagePinned((await f.stored('m1'))!, false);
    await settle();
    await f.answer();
    await unpin;
    const stored = await f.stored('m1');
    expect(stored?.isPinned).toBe(false);
    // Unpinning passes no time, user or scope to the store, and the old values must not survive
    // that.
    expect([stored?.pinnedAt, stored?.pinnedBy, stored?.pinScope]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('leaves the store alone when the server refuses', async () => {
    await f.messageDao.saveMessage(message());
    const pin = f.service.setMessagePinned(message(), true);
    await settle();
    // The expectation is attached before the answer arrives; otherwise the promise could reject
    // with no handler and be reported as an unhandled rejection.
    const refused = expect(pin).rejects.toThrow('auth: forbidden');
    await f.answer(
      '<error type="auth"><forbidden xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error>',
      'error',
    );
    await refused;
    expect((await f.stored('m1'))?.isPinned).toBe(false);
  });

  it('refuses a group pin without the right and sends nothing', async () => {
    f.rights.pin = false;
    await expect(f.service.setMessagePinned(groupMessage(), true)).rejects.toThrow(
      'Only moderators can pin messages',
    );
    // The permission check comes before the request is built, so a refusal leaves no trace on the
    // connection.
    expect(f.connection.written).toEqual([]);
  });
});

describe('syncPinnedMessages', () => {
  const list = (entries: string) => `<pinned xmlns="${NS}" roster="${PEER}">${entries}</pinned>`;

  it('clears the stored pins, pins the stored ones and stores the unknown ones', async () => {
    // The sync looks the chat up by JID to learn whose pins to clear. Without this row "old" would
    // stay pinned.
    await f.saveChat(PEER, ChatType.private, PEER_CHAT_ID);
    await f.messageDao.saveMessage(
      message({ stanzaId: 'old', isPinned: true, pinScope: 'personal' }),
    );
    // Stored with a text that differs from the server's, to show that a known message gets only
    // its pin fields updated. "new" is unknown, so it is saved whole, with the server's body.
    await f.messageDao.saveMessage(message({ stanzaId: 'kept', body: 'own text' }));
    const sync = f.service.syncPinnedMessages(PEER);
    await settle();
    expect(f.connection.lastWritten().getChild('pinned')?.attrs.with).toBe(PEER);
    await f.answer(
      list(
        `<message id="kept" from="${ME}" to="${PEER}" timestamp="5" body="server text" scope="global" pinnedBy="${PEER}" pinnedat="7"/>` +
          `<message id="new" from="${PEER}" to="${ME}" timestamp="6" body="fresh"/>`,
      ),
    );
    expect((await sync).map((m) => m.stanzaId)).toEqual(['kept', 'new']);
    expect((await f.stored('old'))?.isPinned).toBe(false);
    expect(await f.stored('kept')).toMatchObject({
      body: 'own text',
      isPinned: true,
      pinScope: 'global',
      pinnedBy: PEER,
      pinnedAt: new Date(7),
    });
    expect(await f.stored('new')).toMatchObject({
      body: 'fresh',
      isPinned: true,
      chatId: PEER_CHAT_ID,
    });
  });

  it('unpins every stored message of the chat when the server list is empty', async () => {
    await f.saveChat(ROOM, ChatType.group, ROOM);
    await f.messageDao.saveMessage(groupMessage({ isPinned: true }));
    const sync = f.service.syncPinnedMessages(ROOM);
    await settle();
    // The reply has no pinned element, which reads as an empty list: the clearing still runs and
    // nothing is pinned again.
    await f.answer();
    expect(await sync).toEqual([]);
    expect((await f.stored('m1'))?.isPinned).toBe(false);
  });

  it('keeps the stored pins when the server refuses', async () => {
    await f.saveChat(ROOM, ChatType.group, ROOM);
    await f.messageDao.saveMessage(groupMessage({ isPinned: true }));
    // The query is awaited before any pin is cleared, so a refused request ends the sync with the
    // store untouched.
    const sync = f.service.syncPinnedMessages(ROOM);
    await settle();
    const refused = expect(sync).rejects.toThrow('cancel: item-not-found');
    await f.answer(
      '<error type="cancel"><item-not-found xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error>',
      'error',
    );
    await refused;
    expect((await f.stored('m1'))?.isPinned).toBe(true);
  });

  it('is what the incoming path calls for a pin of an unknown message', async () => {
    const sync = f.service.incomingLinks.syncPinnedMessages(PEER);
    await settle();
    expect(f.connection.lastWritten().getChild('pinned', NS)).toBeDefined();
    await f.answer();
    await sync;
  });

  it('fails at once without a connection', async () => {
    // Object.assign removes the connection regardless of the type the field is declared with.
    Object.assign(f.service, { connection: undefined });
    await expect(f.service.queryPinnedMessages(PEER)).rejects.toThrow();
  });
});
