/*
 * Checks the stanza builders and readers for conversations, pinned and muted chats and encryption,
 * with no connection involved. Readers are given parsed XML and must return a chat, return nothing
 * or throw, depending on what is absent or malformed. Builders are compared with their exact
 * serialized text, so a change in attribute order or in a namespace declaration fails a test even
 * where the XML means the same.
 */
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import { ChatType } from '../../enums';
import {
  conversationsRequest,
  encryptChatRequest,
  findPrivateStorage,
  mutedChatsRequest,
  mutedChatsUpdate,
  pinnedChatsRequest,
  pinnedChatsUpdate,
  readConversation,
  readConversationElements,
} from './conversation-stanzas';
import { chat, ME } from '../../../test-support/chat/conversation-test-harness';

/**
 * A complete one-to-one conversation that reads without error. Tests override one or a few
 * attributes, so a different outcome can be traced to those.
 */
const BASE: Record<string, string> = {
  id: 'c1',
  with: 'bob@chat.example.com',
  start: '2024-03-01T10:00:00Z',
  encrypted: 'false',
  lastActivity: '2024-03-02T11:30:00.250Z',
  unReadMessagesCount: '2',
  type: 'chat',
  nick: 'Bob',
};

/**
 * An attribute set to undefined is removed: the spread lets it cover the base value and the filter
 * then drops it. Leaving the key out keeps the base value instead.
 */
function conversation(attrs: Record<string, string | undefined>) {
  const merged = { ...BASE, ...attrs };
  const text = Object.entries(merged)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}="${value}"`)
    .join(' ');
  // Values go into the XML unescaped, so a test must not pass quotes, ampersands or angle
  // brackets.
  return parse(`<conversation ${text}/>`);
}

describe('readConversation', () => {
  it('reads a one-to-one conversation into a chat of the list', () => {
    const read = readConversation(conversation({ encrypted: 'true' }), ME);
    // Pinned and muted are false whatever the element says, since those flags come from the
    // private storage lists.
    expect(read).toMatchObject({
      chatId: 'bob@chat.example.com_me@chat.example.com',
      type: ChatType.private,
      name: 'Bob',
      unreadCount: 2,
      isEncrypted: true,
      isPinned: false,
      isMuted: false,
      withJid: 'bob@chat.example.com',
      conversationId: 'c1',
    });
    expect(read?.createdAt.toISOString()).toBe('2024-03-01T10:00:00.000Z');
    expect(read?.lastActivity.toISOString()).toBe('2024-03-02T11:30:00.250Z');
    // The element has no update time of its own, so the last activity serves for both.
    expect(read?.updatedAt).toEqual(read?.lastActivity);
  });

  it('keys a room by its JID and names it by its nick', () => {
    const room = 'team@conference.chat.example.com';
    // For a room the own JID plays no part in the chat id, unlike the one-to-one case, where both
    // JIDs are joined.
    const read = readConversation(conversation({ type: 'group', with: room, nick: 'Team' }), ME);
    expect(read).toMatchObject({ chatId: room, type: ChatType.group, name: 'Team' });
  });

  // A mention counts only with at least one unread message, so count 0 gives false despite "true".
  // "abc" is no decimal and falls back to 0, which switches the mention off as well. "yes" is not
  // accepted as a true flag.
  it.each([
    ['0', 'true', 0, false],
    ['3', '1', 3, true],
    ['1', 'yes', 1, false],
    ['abc', 'true', 0, false],
    ['4', undefined, 4, false],
  ])('count %s with mention %s gives %i unread, mention %s', (count, mention, unread, flag) => {
    const read = readConversation(
      conversation({ unReadMessagesCount: count, is_mention: mention }),
      ME,
    );
    expect(read?.unreadCount).toBe(unread);
    expect(read?.hasUnreadMention).toBe(flag);
  });

  // Unlike the mention flag, the reaction flag is read without regard to the unread count. An
  // absent attribute means false.
  it.each([
    ['true', true],
    ['1', true],
    ['false', false],
    [undefined, false],
  ])('reads the reaction flag %s as %s', (value, flag) => {
    expect(readConversation(conversation({ is_reaction: value }), ME)?.hasUnreadReaction).toBe(
      flag,
    );
  });

  // The fallback name is for one-to-one chats; a group without a nick throws.
  it('names a one-to-one conversation without a nick "Unknown"', () => {
    expect(readConversation(conversation({ nick: undefined }), ME)?.name).toBe('Unknown');
  });

  it('skips a conversation of another type', () => {
    // The type is checked before the other attributes, so an unfamiliar kind is skipped rather
    // than treated as an error.
    expect(readConversation(conversation({ type: 'broadcast' }), ME)).toBeUndefined();
  });

  // An absent unread count throws, although an unreadable one such as "abc" reads as 0. The
  // encrypted flag is stricter than the mention and reaction flags and takes just the words true
  // and false.
  it.each([
    ['a group without a nick', { type: 'group', nick: undefined }],
    ['an encrypted value other than true or false', { encrypted: 'yes' }],
    ['a start that is no time', { start: 'yesterday' }],
    ['no last activity', { lastActivity: undefined }],
    ['no unread count', { unReadMessagesCount: undefined }],
    ['no peer', { with: undefined }],
    ['no id', { id: undefined }],
  ])('fails for %s', (_case, attrs) => {
    expect(() => readConversation(conversation(attrs), ME)).toThrow();
  });
});

describe('readConversationElements', () => {
  it('takes only the conversation children of the list in its own namespace', () => {
    const reply = parse(
      '<iq type="result"><conversations xmlns="urn:xmpp:conversations1:0">' +
        '<conversation id="a"/><other/><conversation id="b"/></conversations></iq>',
    );
    // The children here carry nothing but an id, which is enough because this step picks elements
    // and does not read them.
    expect(readConversationElements(reply)?.map((c) => String(c.attrs.id))).toEqual(['a', 'b']);
  });

  it('finds no list in another namespace', () => {
    const reply = parse('<iq type="result"><conversations xmlns="urn:other"/></iq>');
    // Undefined, not an empty array, lets a caller tell a reply without a list from a list with no
    // conversations.
    expect(readConversationElements(reply)).toBeUndefined();
  });
});

describe('requests', () => {
  it('asks for the conversation list', () => {
    expect(conversationsRequest('r1').toString()).toBe(
      '<iq type="get" id="r1"><conversations xmlns="urn:xmpp:conversations1:0"/></iq>',
    );
  });

  it.each([
    [pinnedChatsRequest, 'storage:pinned-chats'],
    [mutedChatsRequest, 'storage:muted-chats'],
  ])('reads a private storage list naming the client namespace', (build, ns) => {
    // Both reads share one builder, which puts the client namespace on the IQ itself.
    expect(build('r2').toString()).toBe(
      `<iq type="get" id="r2" xmlns="jabber:client"><query xmlns="jabber:iq:private">` +
        `<storage xmlns="${ns}"/></query></iq>`,
    );
  });

  // Entries follow the array, while the order attribute is taken from each chat and not from its
  // position. The IQ carries no client namespace here, unlike the muted update.
  it('writes every pinned chat with its order and kind', () => {
    const room = chat('team@conference.chat.example.com', { isPinned: true, order: 1 });
    const peer = chat('bob@chat.example.com', { isPinned: true, order: 0 });
    expect(pinnedChatsUpdate('r3', [peer, room]).toString()).toBe(
      '<iq type="set" id="r3"><query xmlns="jabber:iq:private"><storage xmlns="storage:pinned-chats">' +
        '<pinned jid="bob@chat.example.com" pinned="true" order="0" type="contact"/>' +
        '<pinned jid="team@conference.chat.example.com" pinned="true" order="1" type="group"/>' +
        '</storage></query></iq>',
    );
  });

  // Muted entries have no order attribute.
  it('writes every muted chat with its kind', () => {
    expect(mutedChatsUpdate('r4', [chat('bob@chat.example.com')]).toString()).toBe(
      '<iq type="set" id="r4" xmlns="jabber:client"><query xmlns="jabber:iq:private">' +
        '<storage xmlns="storage:muted-chats">' +
        '<muted jid="bob@chat.example.com" muted="true" type="contact"/></storage></query></iq>',
    );
  });

  it('asks to encrypt a conversation', () => {
    expect(encryptChatRequest('r5', 'conv-9').toString()).toBe(
      '<iq type="set" id="r5"><encrypt xmlns="urn:xmpp:encrypt1:0" id="conv-9"/></iq>',
    );
  });
});

describe('findPrivateStorage', () => {
  it('finds the first storage of the namespace in the query', () => {
    const reply = parse(
      '<iq type="result"><query xmlns="jabber:iq:private">' +
        '<storage xmlns="storage:other"/><storage xmlns="storage:muted-chats" n="1"/>' +
        '<storage xmlns="storage:muted-chats" n="2"/></query></iq>',
    );
    // The n attribute exists to tell the two matching elements apart: the one in another namespace
    // is passed over and the first match wins.
    expect(findPrivateStorage(reply, 'storage:muted-chats')?.attrs.n).toBe('1');
  });

  it('finds nothing without a query', () => {
    // The callers treat this result differently: the pinned sync then changes nothing, while the
    // muted sync unmutes all chats.
    expect(findPrivateStorage(parse('<iq type="result"/>'), 'storage:muted-chats')).toBeUndefined();
  });
});
