/*
 * Checks what a chat row shows and does for a given chat and surroundings: its badges and pin, the
 * one subtitle chosen from drafts, calls, typing and the last message, mention labels, and taps.
 * The tests go through showRow, which turns a Scene into provider overrides, renders a single
 * ChatItem and waits for its streams and promises to settle. The assertions then read the document
 * through data attributes such as data-subtitle and data-badge, so renaming one of those in the
 * widget breaks these tests. The app is kept in a shared variable so that it can be disposed after
 * each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { messageDaoProvider } from '../../../../data/datasources/local/dao-providers';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  lastMessageStreamProvider,
  unreadReactionCountProvider,
} from '../../../../data/datasources/local/message-stream-providers';
import { AttachmentType, ChatState } from '../../../../shared/enums';
import type { Chat } from '../../../../shared/models/chat';
import { Conference } from '../../../../shared/models/conference';
import { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import { Member } from '../../../../shared/models/member';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { chatDraftsProvider } from '../../../../shared/repositories/chat-drafts';
import {
  TypingState,
  typingIndicatorProvider,
} from '../../../../shared/repositories/chat/typing-state';
import { contactDisplayNameProvider } from '../../../../shared/repositories/contacts/contact-display-name';
import {
  groupMessage,
  message,
  ME,
  PEER,
  ROOM,
} from '../../../../test-support/chat/action-test-fixtures';
import { chat } from '../../../../test-support/chat/conversation-test-harness';
import { settled } from '../../../../test-support/settled';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import {
  activeGroupCallsProvider,
  historySyncedProvider,
  chatListConferenceProvider,
} from '../../controllers/home-providers';
import { ChatItem } from './chat-item';

/**
 * Covers three outcomes of a name lookup: a usable name, a blank one (dave) that must give way to
 * the nick, and, for a JID that is not listed, a rejected promise.
 */
const NAMES: Record<string, string> = {
  [PEER]: 'Bob Baker',
  'carol@chat.example.com': 'Carol Clark',
  'dave@chat.example.com': '  ',
};

let app: TestApp | undefined;
afterEach(async () => {
  cleanup();
  await app?.dispose();
  app = undefined;
});

/**
 * What surrounds the row under test. An omitted field has a meaning of its own, as showRow fills
 * in the defaults.
 */
interface Scene {
  /**
   * Left out, the stream still emits, with undefined: the lookup has finished and found no
   * message.
   */
  last?: StoredMessage;
  /** Whether the session's catch-up has run; it has unless told. */
  synced?: boolean;
  /**
   * Left out, the count stream completes without a value, so the count is never ready; 0 is a
   * count that did arrive.
   */
  reactions?: number;
  /**
   * Applies to ROOM alone and counts as false when left out.
   */
  activeCall?: boolean;
  /**
   * The conference whose members can be mentioned. Without it a group preview gets no mention
   * labels.
   */
  room?: Conference;
}

/**
 * Builds the app, runs setUp, renders the row and waits for it to settle, in that order. It
 * returns the tap spy and the row's element. Call it once per test, because the shared variable
 * holds a single app to dispose.
 */
async function showRow(row: Chat, scene: Scene = {}, setUp?: (app: TestApp) => unknown) {
  const onTap = vi.fn();
  app = await createTestApp({
    overrides: [
      lastMessageStreamProvider.overrideWith(() => () => of(scene.last)),
      unreadReactionCountProvider.overrideWith(
        () => () => (scene.reactions === undefined ? of() : of(scene.reactions)),
      ),
      activeGroupCallsProvider.overrideWithValue(of(new Map([[ROOM, scene.activeCall ?? false]]))),
      historySyncedProvider.overrideWithValue(of(scene.synced ?? true)),
      chatListConferenceProvider.overrideWith(() => () => of(scene.room)),
      contactDisplayNameProvider.overrideWith((jid) => () => {
        // A missing name rejects rather than resolving to undefined, which takes the row through
        // its error state for names.
        const name = NAMES[jid];
        return name === undefined ? Promise.reject(new Error('no card')) : Promise.resolve(name);
      }),
    ],
  });
  // Runs before the render, so drafts, typing states and stored messages are there when the row
  // first reads them.
  await setUp?.(app);
  app.render(<ChatItem chat={row} ownJid={ME} onTap={onTap} />);
  await act(() => settled());
  return { onTap, row: document.querySelector<HTMLElement>('[data-chat-id]')! };
}

const subtitle = () => document.querySelector('[data-subtitle]') as HTMLElement;
/**
 * Lists the badges in document order as kind:text, so comparing the array checks their order too.
 * A badge that shows an icon in place of a count gives an empty text, as in "reaction:".
 */
const badges = () =>
  [...document.querySelectorAll<HTMLElement>('[data-badge]')].map(
    (badge) => `${badge.dataset.badge}:${badge.textContent}`,
  );
const pinShown = () => document.querySelector('[data-icon="assets/pinned_icon.svg"]') !== null;

const peerChat = (fields: Parameters<typeof chat>[1] = {}) => chat(PEER, fields);
const roomChat = (fields: Parameters<typeof chat>[1] = {}) =>
  chat(ROOM, { name: 'Team', ...fields });

describe('ChatItem marks', () => {
  // Columns: case name, chat fields, reaction count, expected badges, and whether the chat is
  // pinned. The pairs 99 and 100 sit on both sides of the limit above which a count is written
  // "99+".
  it.each<[string, Parameters<typeof chat>[1], number | undefined, string[], boolean]>([
    ['99 unread', { unreadCount: 99 }, undefined, ['unread:99'], false],
    ['100 unread', { unreadCount: 100 }, undefined, ['unread:99+'], false],
    [
      'unread reactions not counted yet',
      { hasUnreadReaction: true },
      undefined,
      ['reaction:'],
      false,
    ],
    ['99 unread reactions', { hasUnreadReaction: true }, 99, ['reaction:99'], false],
    ['100 unread reactions', { hasUnreadReaction: true }, 100, ['reaction:99+'], false],
    [
      'a mention, reactions and unread, in that order',
      { hasUnreadMention: true, hasUnreadReaction: true, unreadCount: 2 },
      1,
      ['mention:@', 'reaction:1', 'unread:2'],
      false,
    ],
    [
      'a pinned chat with unread',
      { isPinned: true, unreadCount: 3 },
      undefined,
      ['unread:3'],
      true,
    ],
    ['a pinned chat without marks', { isPinned: true }, undefined, [], true],
  ])('%s', async (_case, fields, reactions, expected, pinned) => {
    await showRow(peerChat(fields), { last: message(), reactions });
    expect(badges()).toEqual(expected);
    // The last column says the chat is pinned, not that the pin is visible: with unreadCount 3
    // there is one badge, so the pin must be hidden, while a pinned chat without badges shows it.
    expect(pinShown()).toBe(pinned && expected.length === 0);
  });

  it('shows the emoji icon in a reaction badge until its count is 1 or more', async () => {
    // A count of 0 that has arrived must look the same as one still loading, which the table above
    // covers with undefined.
    await showRow(peerChat({ hasUnreadReaction: true }), { last: message(), reactions: 0 });
    expect(
      document.querySelector('[data-badge="reaction"] [data-icon="assets/chats/emoji.svg"]'),
    ).not.toBeNull();
  });

  it('titles a group without a name "?", its avatar too', async () => {
    await showRow(chat(ROOM), { last: groupMessage() });
    expect(document.querySelector('[data-title]')?.textContent).toBe('?');
    expect(screen.getByRole('img', { name: '?' }).textContent).toBe('?');
  });
});

describe('ChatItem subtitle, the first rule that applies', () => {
  // Sets the typing state in the shape each kind of chat uses: a peer chat is marked by chatState
  // composing, a group by its groupUsers while chatState stays active. With an empty groupUsers it
  // therefore means that the peer is typing.
  const composing = (app: TestApp, chatId: string, groupUsers: string[] = []) =>
    app.container.read(typingIndicatorProvider(chatId)).set(
      new TypingState({
        chatState: groupUsers.length ? ChatState.active : ChatState.composing,
        groupUsers: new Set(groupUsers),
      }),
    );
  const photo = new EmbeddedAttachment({ type: AttachmentType.image });

  // Columns: case name, chat, scene, setup, expected data-subtitle and expected text. The first
  // two cases set up several candidates at once to fix the precedence draft, active call, typing;
  // the later ones have one candidate each, or fall through to the preview.
  it.each<[string, Chat, Scene, ((app: TestApp) => void) | undefined, string, string]>([
    [
      'a draft wins over an active call and typing',
      roomChat(),
      { last: groupMessage(), activeCall: true },
      (app) => {
        // Drafts are kept per own account, so ME here must match the ownJid that showRow gives the
        // row.
        app.container.read(chatDraftsProvider(ME)).setText(ROOM, 'half a thought');
        composing(app, ROOM, [PEER]);
      },
      'draft',
      'Draft: half a thought',
    ],
    [
      'an active call wins over typing',
      roomChat(),
      { last: groupMessage(), activeCall: true },
      (app) => composing(app, ROOM, [PEER]),
      'active-call',
      'Active call',
    ],
    [
      'a peer typing',
      peerChat(),
      { last: message() },
      (app) => composing(app, peerChat().chatId),
      'typing',
      'typing...',
    ],
    [
      'one member typing',
      roomChat(),
      { last: groupMessage() },
      (app) => composing(app, ROOM, [PEER]),
      'typing',
      'Bob Baker is typing...',
    ],
    [
      'three members typing',
      roomChat(),
      { last: groupMessage() },
      (app) => composing(app, ROOM, [PEER, 'carol@chat.example.com', 'x@chat.example.com']),
      'typing',
      'Bob Baker and 2 others are typing...',
    ],
    [
      'a member whose name fails typing',
      roomChat(),
      { last: groupMessage() },
      (app) => composing(app, ROOM, ['x@chat.example.com']),
      'typing',
      'typing...',
    ],
    [
      "a member's group message",
      roomChat(),
      { last: groupMessage({ fromJid: PEER, body: 'hi all' }) },
      undefined,
      'preview',
      'Bob Baker: hi all',
    ],
    [
      'a group system message',
      roomChat(),
      { last: groupMessage({ fromJid: PEER, body: '[SYSTEM]Bob joined' }) },
      undefined,
      'preview',
      'Bob joined',
    ],
    [
      'an own message',
      peerChat(),
      { last: message({ body: 'see you' }) },
      undefined,
      'preview',
      'You: see you',
    ],
    [
      'an own message in the self chat',
      chat('self@chat.example.com'),
      { last: message({ body: 'note' }) },
      undefined,
      'preview',
      'note',
    ],
    [
      'two photos without a text',
      peerChat(),
      { last: message({ fromJid: PEER, body: '', attachments: [photo, photo] }) },
      undefined,
      'preview',
      '2 photos',
    ],
    [
      'a voice message',
      peerChat(),
      {
        last: message({
          fromJid: PEER,
          body: '',
          attachments: [new EmbeddedAttachment({ type: AttachmentType.voice })],
        }),
      },
      undefined,
      'preview',
      'Voice message',
    ],
    ['no message at all', peerChat(), {}, undefined, 'preview', 'No messages yet'],
    [
      'no message stored before the catch-up has run',
      peerChat(),
      { synced: false },
      undefined,
      'preview',
      'Loading...',
    ],
    [
      'a stored message before the catch-up has run',
      peerChat(),
      { last: message({ fromJid: PEER, body: 'stored' }), synced: false },
      undefined,
      'preview',
      'stored',
    ],
    [
      'a text with markup',
      peerChat(),
      { last: message({ fromJid: PEER, body: '<b>bold</b> <i>move</i>' }) },
      undefined,
      'preview',
      'bold move',
    ],
    [
      'an encrypted text without keys',
      peerChat({ isEncrypted: true }),
      { last: message({ fromJid: PEER, body: '[ENCRYPTED]abc' }) },
      undefined,
      'preview',
      'Decryption error',
    ],
  ])('%s', async (_case, row, scene, setUp, kind, text) => {
    await showRow(row, scene, setUp);
    expect(subtitle().dataset.subtitle).toBe(kind);
    // textContent joins the sender prefix and the text runs, so "You: " and "see you" are compared
    // as one string.
    expect(subtitle().textContent).toBe(text);
  });

  it('writes the newest message semi-bold while the chat has unread messages', async () => {
    await showRow(peerChat({ unreadCount: 1 }), { last: message({ fromJid: PEER }) });
    expect(subtitle().style.fontWeight).toBe('600');
  });
});

describe('mentions in group previews', () => {
  // Each member stands for one step of the label fallback: PEER has both a name and a nick, dave a
  // blank name and a nick with spaces around it, erin neither a name nor a nick.
  const room = new Conference({
    jid: ROOM,
    name: 'Team',
    members: [
      new Member({ jid: PEER, nick: 'bobby' }),
      new Member({ jid: 'dave@chat.example.com', nick: ' Dave ' }),
      new Member({ jid: 'erin@chat.example.com' }),
    ],
  });

  it.each([
    ['the display name', '@bob see this', ['@Bob Baker']],
    ['the nick when the name is blank', '@dave see this', ['@Dave']],
    ['the local part without a name or nick', '@erin see this', ['@erin']],
  ])('labels a member by %s, in bold', async (_case, body, bold) => {
    await showRow(roomChat(), { last: groupMessage({ body }), room });
    // Only the mention may be bold, so the b elements must hold exactly the label and not the
    // words after it.
    const runs = [...subtitle().querySelectorAll('b')].map((b) => b.textContent);
    expect(runs).toEqual(bold);
    expect(subtitle().textContent).toBe(`You: ${bold[0]} see this`);
  });
});

describe('ChatItem taps', () => {
  it('opens the chat on a tap, and at the latest mention from its badge', async () => {
    // Saved through the DAO as well as given as the last message, because the badge looks the
    // mention up in the DAO instead of using the message the row shows.
    const mention = message({ stanzaId: 'mention-1', fromJid: PEER, body: '@me look' });
    const { onTap, row } = await showRow(
      peerChat({ hasUnreadMention: true }),
      { last: mention },
      (app) => app.container.read(messageDaoProvider).saveMessage(mention),
    );
    fireEvent.click(row);
    expect(onTap).toHaveBeenLastCalledWith(false, undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Go to mention' }));
    // The lookup is asynchronous, so the second call comes some time after the click. Had the
    // click on the badge reached the row as well, the second call would carry undefined and the
    // check below would fail.
    await vi.waitFor(() => expect(onTap).toHaveBeenCalledTimes(2));
    expect(onTap).toHaveBeenLastCalledWith(false, 'mention-1');
  });
});
