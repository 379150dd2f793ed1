/*
 * Runs the conversation controller against a test harness with its own connection, service and
 * message store, and checks the state, stored messages, written stanzas and banners that follow.
 * Each test starts from a fresh harness and notifier, opens a chat, types or stages something,
 * presses send and reads the result. The module variables are shared with the notifier's
 * dependencies, so a test steers it by reassigning them. An opening only takes effect once its
 * zero-delay timer has run, so tests must flush before they look at the state.
 */
import { Dexie } from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryFrameScheduler } from '../../../platform/frames/memory-frame-scheduler';
import { ChatType, MessageStatus, UploadStatus } from '../../../shared/enums';
import type { Chat } from '../../../shared/models/chat';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { SecureKeys } from '../../../shared/models/secure-keys';
import type { StoredMessage } from '../../../shared/models/stored-message';
import type { ChatDrafts } from '../../../shared/repositories/chat-drafts';
import { StorageFullNotice } from '../../../shared/repositories/storage-full-notice';
import { OverlayController } from '../../../shared/navigation/overlay-controller';
import type { Element } from '../../../shared/repositories/xmpp/xmpp-connection';
import { AppNotification, type Banner } from '../../../shared/utils/app-notification';
import { captureLogs } from '../../../test-support/capture-logs';
import { message } from '../../../test-support/chat/action-test-fixtures';
import { controllerDeps } from '../../../test-support/chat/chat-controller-deps';
import {
  chat,
  ConversationHarness,
  ME,
} from '../../../test-support/chat/conversation-test-harness';
import type { ChatStateNotifierDeps, ChatViewContext } from './chat-controller-ports';
import { ChatStateNotifier } from './chat-state-notifier';

const BOB = 'bob@chat.example.com';
const CAROL = 'carol@chat.example.com';
const ROOM = 'team@conference.chat.example.com';

const logs = captureLogs();
let harness: ConversationHarness;
let frames: MemoryFrameScheduler;
let keyboard: Array<'show' | 'hide'>;
let drafts: ChatDrafts;
let overlay: OverlayController<Banner>;
/**
 * The intersection keeps `mounted` assignable, so a test can make the view disappear between
 * typing and sending.
 */
let context: { mounted: boolean } & ChatViewContext;
let roomWrite: boolean;
let registered: Array<{ ids: string[]; stanzaId: string }>;
let decryptArmored: ChatStateNotifierDeps['decryption']['decryptArmored'];
let keys: SecureKeys | undefined;
let notifier: ChatStateNotifier;
let deps: ChatStateNotifierDeps;

/**
 * Bob's chat carries a conversation id and Carol's does not; the quick answer test needs that
 * difference, and so does the check that switching chats leaves an empty id.
 */
const bobChat = chat(BOB, { name: 'Bob', conversationId: 'conv-bob' });
const carolChat = chat(CAROL, { name: 'Carol' });
const roomChat = chat(ROOM, { name: 'Team' });

/**
 * Runs the opening's task and what it awaits. The store's watched queries
 * need real timers (faked ones reorder their emissions), so only the tests
 * of timing rules fake them.
 */
async function flush(): Promise<void> {
  // The first timeout lets the zero-delay timer of `init` fire; the further rounds give each
  // awaited store read a turn of its own. Do not call this while setTimeout is faked: nothing
  // advances the clock, so it would never return.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The chat stored as encrypted, as the server marks it. */
async function encrypted(target: Chat): Promise<Chat> {
  const marked = target.copyWith({ isEncrypted: true });
  // Saving matters as much as passing the marked copy to `init`: the watched chat is applied over
  // the state after opening, so an unmarked record in the store would switch `isEncrypted` back to
  // false.
  await harness.chatDao.saveChat(marked);
  return marked;
}

async function open(target: Chat, forwards: StoredMessage[] = []): Promise<void> {
  // `init` returns before the state changes; until the flush the notifier still shows the earlier
  // chat.
  notifier.init(target, forwards);
  await flush();
}

function type(text: string): void {
  // Both calls are needed to act like a keystroke: setting the text wakes the listener that saves
  // the draft, while `onTextChanged` recomputes `hideElements` and queues the composing state.
  notifier.state.messageController.setText(text);
  notifier.onTextChanged(text);
}

/** The chat states written, in order, as their element names. */
function chatStates(): string[] {
  // Chat states are told apart by their namespace, not their element name, and one message stanza
  // may carry them beside other children. Text children are plain strings without attributes, so
  // they are dropped first.
  return harness.connection.writtenNamed('message').flatMap((stanza) =>
    stanza.children
      .filter((child): child is Element => typeof child !== 'string')
      .filter((child) => child.attrs.xmlns === 'http://jabber.org/protocol/chatstates')
      .map((child) => child.name),
  );
}

function bodies(): string[] {
  // Stanzas that carry only a chat state have no body and are left out, so the list shows the
  // order of real messages.
  return harness.connection
    .writtenNamed('message')
    .map((stanza) => stanza.getChildText('body'))
    .filter((body): body is string => body !== null && body !== undefined);
}

async function storedIn(chatId: string): Promise<StoredMessage[]> {
  return (await harness.messageDao.getMessages(chatId, 0)).reverse();
}

beforeEach(async () => {
  harness = await ConversationHarness.create();
  // The chats are stored before any opening, so the watcher has a record to emit; the notifier
  // ignores an absent one.
  await Promise.all([bobChat, carolChat, roomChat].map((c) => harness.chatDao.saveChat(c)));
  overlay = new OverlayController<Banner>();
  context = { mounted: true, rootOverlay: overlay };
  roomWrite = true;
  registered = [];
  keys = new SecureKeys({ privateKey: 'key', passphrase: 'secret' });
  // The default result holds only the length of the armoured input, so tests can see that
  // decrypted text arrived without fixing the exact armour.
  decryptArmored = (armored) => Promise.resolve(`plain:${armored.length}`);
  const base = controllerDeps(harness.service, harness, ME);
  // These three are the very objects the notifier works with, so running a frame or reading a
  // draft here acts on its own scheduler and drafts.
  frames = base.frames;
  keyboard = base.keyboardRequests;
  drafts = base.drafts;
  deps = {
    ...base,
    roomGates: { canCurrentUserWrite: () => Promise.resolve(roomWrite) },
    decryption: {
      keys: () => Promise.resolve(keys),
      // The wrapper looks up the variable at each call. Passing `decryptArmored` itself would fix
      // the default, and a test that reassigns it later would have no effect.
      decryptArmored: (armored, k) => decryptArmored(armored, k),
    },
    registerMessageFiles: (attachments, stanzaId) => {
      // Records the ids and the stanza id of each call; an attachment without an id shows up as an
      // empty string.
      registered.push({ ids: attachments.map((a) => a.id ?? ''), stanzaId });
      return Promise.resolve();
    },
  };
  // The notifier keeps this object by reference, so a test may still replace a member of `deps`
  // after construction and have it used.
  notifier = new ChatStateNotifier(deps);
});

afterEach(async () => {
  // Disposing comes first because it ends the store subscriptions before the harness closes
  // beneath them. It returns early when the test has already disposed the notifier.
  notifier.dispose();
  // The current banner is static and would otherwise still be showing when the next test asserts
  // on it.
  AppNotification.hide();
  vi.useRealTimers();
  await harness.close();
});

describe('ChatStateNotifier opening', () => {
  it('starts another chat from its draft with everything else cleared, and keeps it all for the same chat', async () => {
    // The draft must exist before the opening, because `init` reads it once, when it builds the
    // composer for the new chat.
    drafts.setText(carolChat.chatId, 'for carol');
    await open(bobChat);
    type('hello bob');
    notifier.startReplying(message({ stanzaId: 'r1', chatId: bobChat.chatId }));
    notifier.setShowEmojiPicker(true);
    const composer = notifier.state.messageController;

    // The same chat id makes `init` reuse the composer and focus node and skip the resets, so
    // object identity is what is checked here.
    await open(bobChat);
    expect(notifier.state.messageController).toBe(composer);
    expect(notifier.state.replyingTo?.stanzaId).toBe('r1');
    expect(notifier.state.showEmojiPicker).toBe(true);

    await open(carolChat);
    expect(notifier.state.messageController).not.toBe(composer);
    expect(notifier.state).toMatchObject({
      chatId: carolChat.chatId,
      chatName: 'Carol',
      conversationId: '',
      replyingTo: undefined,
      showEmojiPicker: false,
      hideElements: true,
    });
    expect(notifier.state.messageController.text).toBe('for carol');
    // Emptying the old composer waits for the next frame. By then the draft listener has moved to
    // the new composer, so the clearing writes no draft.
    frames.runFrame();
    // The old composer is emptied without touching Bob's draft.
    expect(composer.text).toBe('');
    expect(drafts.textFor(bobChat.chatId)).toBe('hello bob');
    // Typing after the switch shows that the listener now sits on the new composer and saves under
    // Carol's id.
    type('more for carol');
    expect(drafts.textFor(carolChat.chatId)).toBe('more for carol');
  });

  it('drops the earlier opening when another one overtakes it', async () => {
    let release!: () => void;
    // Holds Bob's settings lookup open until the test calls `release`, so his opening is still
    // waiting when Carol's has finished.
    const slow = new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
    let calls = 0;
    const settings = deps.getSettings;
    (deps as { getSettings: typeof settings }).getSettings = () =>
      ++calls === 1 ? slow : settings();
    notifier.init(bobChat, []);
    // Lets Bob's timer fire so that his opening takes the first, slow settings call. Without this
    // turn the second `init` would stop him before any lookup, and Carol would be the one left
    // waiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await open(carolChat);
    // Bob's lookup now ends with no settings, which would give an empty member list. His
    // generation is out of date, so the result is dropped and Carol's three members stay.
    release();
    await flush();
    expect(notifier.state.chatId).toBe(carolChat.chatId);
    expect(notifier.state.members).toEqual([
      'admin@openfire.chat.example.com',
      'carol@chat.example.com',
      'me@chat.example.com',
    ]);
  });

  // Columns: the chat opened second, the forwards given, the forwards staged afterwards, and
  // whether the keyboard is asked for. In the second row nothing is given, but the chat is the
  // same, so `f1` is carried over and focuses the composer again.
  it.each([
    ['given forwards replace the staged ones', bobChat, ['f2'], ['f2'], true],
    ['none keeps the staged ones of the same chat', bobChat, [], ['f1'], true],
    ['none drops them for another chat', carolChat, [], [], false],
  ])('forwards: %s', async (_case, target, given, staged, focuses) => {
    await open(bobChat, [message({ stanzaId: 'f1' })]);
    // The first opening also staged a forward and asks for the keyboard in this frame. Running it
    // and emptying the record leaves only the requests of the second opening to be checked.
    frames.runFrame();
    keyboard.length = 0;
    await open(
      target,
      given.map((id) => message({ stanzaId: id })),
    );
    expect(notifier.state.pendingForwardMessages.map((m) => m.stanzaId)).toEqual(staged);
    frames.runFrame();
    expect(keyboard.includes('show')).toBe(focuses);
  });

  it('follows the chat on the server while open and ignores its deletion', async () => {
    await open(bobChat);
    await harness.chatDao.saveChat(
      bobChat.copyWith({ name: 'Robert', isEncrypted: true, conversationId: 'conv-2' }),
    );
    await flush();
    expect(notifier.state).toMatchObject({
      chatName: 'Robert',
      isEncrypted: true,
      conversationId: 'conv-2',
    });
    // With the record gone the watcher has no chat to apply and skips the empty value, so the last
    // known name remains on screen.
    await harness.chatDao.deleteChat(bobChat.chatId);
    await flush();
    expect(notifier.state.chatName).toBe('Robert');
  });

  it('logs a failed member lookup and still counts the chat as opened', async () => {
    // The rejection is caught inside the opening, which logs it, falls back to no members and
    // carries on to watch the chat.
    (deps as { getSettings: unknown }).getSettings = () => Promise.reject(new Error('locked'));
    await open(bobChat);
    expect(notifier.state).toMatchObject({ isInitialized: true, members: [] });
    expect(logs.map((line) => line.message)).toContain(
      'Error initializing chat members: Error: locked',
    );
  });
});

describe('ChatStateNotifier composer rules', () => {
  // Each of these is one visible character made of several code points: the family takes 11 UTF-16
  // units (four people of 2 and three joiners), the flag and the toned thumb 4 each.
  const family = '👨‍👩‍👧‍👦';
  const flag = '🇩🇪';
  const toned = '👍🏽';
  // The limit counts visible characters and 600 is already too many. 599 families are 6589 UTF-16
  // units and must still pass, so a check on string length would fail these rows.
  it.each([
    ['599 letters', 'a'.repeat(599), true],
    ['600 letters', 'a'.repeat(600), false],
    ['599 family emoji (ZWJ)', family.repeat(599), true],
    ['600 family emoji (ZWJ)', family.repeat(600), false],
    ['599 flags', flag.repeat(599), true],
    ['600 flags', flag.repeat(600), false],
    ['599 toned thumbs', toned.repeat(599), true],
    ['600 toned thumbs', toned.repeat(600), false],
  ])('%s: can send %s', async (_case, text, canSend) => {
    await open(bobChat);
    type(text);
    expect(notifier.state.canSendMessage).toBe(canSend);
  });

  it('counts one cluster for a ZWJ family, a flag and a toned hand', async () => {
    await open(bobChat);
    // 11 + 4 + 4 = 19 UTF-16 units, yet the count must be 3; neighbouring emoji must not merge
    // either.
    type(`${family}${flag}${toned}`);
    expect(notifier.state.messageCharacterCount).toBe(3);
  });

  // In an encrypted chat any text blocks sending, even with forwards staged; only staged forwards
  // with an empty composer can go.
  it.each([
    ['text, nothing staged', 'hi', false, false],
    ['empty, nothing staged', '', false, false],
    ['empty, forwards staged', '', true, true],
    ['text, forwards staged', 'hi', true, false],
  ])('encrypted chat with %s: can send %s', async (_case, text, staged, canSend) => {
    await open(await encrypted(bobChat), staged ? [message({ stanzaId: 'f' })] : []);
    type(text);
    expect(notifier.state.canSendMessage).toBe(canSend);
  });

  // All three rows end with the caret at 11, by different ways: insertion at 6 plus the 5
  // characters of the answer, the same after cutting out 6 to 11, and, for a negative selection,
  // the length of the joined text.
  it.each([
    ['inserts at the caret', 'hello world', { start: 6, end: 6 }, 'hello dear world', 11],
    ['replaces a selection', 'hello world', { start: 6, end: 11 }, 'hello dear ', 11],
    ['appends without a selection', 'hello ', { start: -1, end: -1 }, 'hello dear ', 11],
  ])('a quick answer %s', async (_case, text, selection, result, caret) => {
    await open(bobChat);
    notifier.state.messageController.value = { text, selection };
    notifier.insertQuickAnswer('dear ');
    expect(notifier.state.messageController.value).toEqual({
      text: result,
      selection: { start: caret, end: caret },
    });
  });

  it('asks for quick answers only with a conversation id', async () => {
    await open(carolChat);
    await expect(notifier.requestQuickAnswers()).rejects.toThrow('Conversation ID is unavailable');
  });

  it('tells the peer composing while the composer holds text, and nothing when it is emptied', async () => {
    await open(bobChat);
    type('h');
    type('');
    // Composing is queued as a microtask that does not look at the text again, so it still goes
    // out although the composer is empty by then. The empty text itself queues nothing.
    await flush();
    expect(chatStates()).toEqual(['composing']);
    expect(notifier.state.hideElements).toBe(false);
  });

  it('releases the keyboard, hides the emoji picker and waits a frame before an overlay', async () => {
    await open(bobChat);
    notifier.setShowEmojiPicker(true);
    // Faked only after the opening, whose flush needs real timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let done = false;
    const released = notifier.releaseComposerFocus().then(() => (done = true));
    // The async form lets the keyboard promise settle before the clock moves, so the delay is
    // already running. At 15 ms it must still be pending; one more reaches the 16 of
    // `RELEASE_FOCUS_DELAY_MS`.
    await vi.advanceTimersByTimeAsync(15);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await released;
    // One request only: the opening left its own hide for the next frame, and no frame is run
    // here.
    expect(keyboard).toEqual(['hide']);
    expect(notifier.state.showEmojiPicker).toBe(false);
  });
});

describe('ChatStateNotifier sending text', () => {
  it('sends the trimmed text with its reply and quote, clears the composer, then says active', async () => {
    await open(bobChat);
    const target = message({ stanzaId: 'orig', chatId: bobChat.chatId, fromJid: BOB, body: 'q?' });
    notifier.startReplying(target, { quote: 'q' });
    type('  answer  ');
    await notifier.onSendBtnPressed(context);
    // The closing chat state is sent from a microtask, so it may not be written yet when the send
    // returns.
    await flush();
    const [sent] = await storedIn(bobChat.chatId);
    expect(sent).toMatchObject({ body: 'answer', reply: { id: 'orig', quote: 'q' } });
    expect(notifier.state.messageController.text).toBe('');
    expect(notifier.state.replyingTo).toBeUndefined();
    expect(drafts.textFor(bobChat.chatId)).toBe('');
    // Active has to come last; a composing sent after it would leave the peer showing the user as
    // typing.
    expect(chatStates()).toEqual(['composing', 'paused', 'active']);
  });

  it('keeps what the user typed while the send was on its way', async () => {
    await open(bobChat);
    type('first');
    // Taken before the spy is set, so the replacement can pass the call on to the real method
    // instead of calling itself.
    const send = harness.service.sendMessage.bind(harness.service);
    vi.spyOn(harness.service, 'sendMessage').mockImplementationOnce((to, text, reply) => {
      // Typing inside the send stands for a user who goes on writing. The composer no longer
      // matches what was sent, so it must not be cleared, while the message still carries the text
      // from the time of the press.
      type('first and more');
      return send(to, text, reply);
    });
    await notifier.onSendBtnPressed(context);
    expect(notifier.state.messageController.text).toBe('first and more');
    expect(bodies()).toContain('first');
  });

  it('offline: stores a failed message and keeps the text, no chat state', async () => {
    await open(bobChat);
    harness.connection.setState('Closed');
    type('later');
    await notifier.onSendBtnPressed(context);
    await flush();
    const [failed] = await storedIn(bobChat.chatId);
    expect(failed).toMatchObject({ body: 'later', status: MessageStatus.error });
    expect(notifier.state.messageController.text).toBe('later');
  });

  it('a failing send shows the banner and keeps the text', async () => {
    await open(bobChat);
    vi.spyOn(harness.service, 'sendMessage').mockRejectedValueOnce(new Error('boom'));
    type('hi');
    await notifier.onSendBtnPressed(context);
    expect(AppNotification.current?.message).toBe('Failed to send message');
    expect(notifier.state.messageController.text).toBe('hi');
  });

  it('a send the full device store refuses tells of the store, not of a failed send, and keeps the text', async () => {
    const notice = new StorageFullNotice(() => 0);
    const spells: unknown[] = [];
    notice.spells$.subscribe((spell) => spells.push(spell));
    // `storageFull` is given at construction here, so a second notifier is built. The first is
    // disposed by hand because the cleanup only reaches the one in the variable.
    notifier.dispose();
    notifier = new ChatStateNotifier({ ...deps, storageFull: notice });
    await open(bobChat);
    // The quota error sits inside Dexie's abort error, so it has to be recognised through the
    // wrapper and not by the outer name alone.
    const full = new Dexie.AbortError('aborted', new DOMException('full', 'QuotaExceededError'));
    vi.spyOn(harness.messageDao, 'saveMessage').mockRejectedValueOnce(full);
    type('hi');
    await notifier.onSendBtnPressed(context);
    expect(AppNotification.current).toBeUndefined();
    expect(spells).toHaveLength(1);
    expect(notifier.state.messageController.text).toBe('hi');
    expect(await storedIn(bobChat.chatId)).toEqual([]);
  });

  it.each([
    ['only spaces', bobChat, '   ', true],
    ['600 clusters', bobChat, 'x'.repeat(600), true],
    ['a room the user may not write in', roomChat, 'hi', false],
    ['a view that is gone', bobChat, 'hi', true],
  ])('sends nothing for %s', async (what, target, text, write) => {
    // For the room the notifier's own `canWriteMessages` stays true, so the refusal comes from the
    // room gate. One-to-one chats never ask that gate.
    roomWrite = write;
    await open(target);
    type(text);
    // Only the view goes away, after the text was typed; the notifier itself stays mounted and
    // keeps the text.
    if (what === 'a view that is gone') context.mounted = false;
    await notifier.onSendBtnPressed(context);
    expect(await storedIn(target.chatId)).toEqual([]);
    expect(notifier.state.messageController.text).toBe(text);
  });

  it('refuses text in an encrypted chat with the warning', async () => {
    await open(await encrypted(bobChat));
    type('secret');
    await notifier.onSendBtnPressed(context);
    expect(AppNotification.current).toMatchObject({
      message: 'Encryption keys are missing',
      type: 'warning',
    });
    expect(await storedIn(bobChat.chatId)).toEqual([]);
  });
});

describe('ChatStateNotifier editing', () => {
  async function ownMessage(fields: Parameters<typeof message>[0] = {}): Promise<StoredMessage> {
    const stored = message({
      chatId: bobChat.chatId,
      toJid: BOB,
      status: MessageStatus.sent,
      ...fields,
    });
    // Stored as well as returned, because the tests read the message back by its stanza id to see
    // whether the edit arrived.
    await harness.messageDao.saveMessage(stored);
    return stored;
  }

  it('edits a text, then brings back the draft typed before', async () => {
    await open(bobChat);
    type('my draft');
    const original = await ownMessage({ stanzaId: 'e1', body: 'old' });
    await notifier.startEditing(original);
    expect(notifier.state.messageController.text).toBe('old');
    type('new text');
    // While a message is being edited the listener saves no drafts; otherwise the edited text
    // would overwrite the draft that has to come back afterwards.
    expect(drafts.textFor(bobChat.chatId)).toBe('my draft');
    await notifier.onSendBtnPressed(context);
    await flush();
    expect((await harness.messageDao.getMessageByStanzaId('e1'))?.body).toBe('new text');
    expect(notifier.state.editingTo).toBeUndefined();
    expect(notifier.state.messageController.text).toBe('my draft');
  });

  it('an edit to an empty text sends nothing and stays in edit mode', async () => {
    await open(bobChat);
    const original = await ownMessage({ stanzaId: 'e2', body: 'old' });
    await notifier.startEditing(original);
    type('   ');
    await notifier.onSendBtnPressed(context);
    expect(notifier.state.editingTo?.stanzaId).toBe('e2');
    expect((await harness.messageDao.getMessageByStanzaId('e2'))?.body).toBe('old');
  });

  it('a failed edit keeps edit mode with the error and the banner', async () => {
    await open(bobChat);
    const original = await ownMessage({ stanzaId: 'e3', body: 'old' });
    await notifier.startEditing(original);
    type('changed');
    vi.spyOn(harness.service, 'sendEditingMessage').mockRejectedValueOnce(new Error('down'));
    await notifier.onSendBtnPressed(context);
    const failure = 'Failed to edit message. Please try again.';
    expect(notifier.state.attachmentErrorMessage).toBe(failure);
    expect(AppNotification.current?.message).toBe(failure);
    expect(notifier.state.editingTo?.stanzaId).toBe('e3');
  });

  const photo = (id: string): EmbeddedAttachment =>
    new EmbeddedAttachment({
      id,
      fileName: `${id}.jpg`,
      url: `https://files.example.com/${id}.jpg`,
      uploadStatus: UploadStatus.uploaded,
    });

  it('an edit of files that only removes one registers the rest and sends at once; typing stays out', async () => {
    await open(bobChat);
    const original = await ownMessage({
      stanzaId: 'e4',
      body: '',
      attachments: [photo('a'), photo('b')],
    });
    await notifier.startEditing(original);
    // A message with files takes no text while it is edited: `onTextChanged` empties the composer
    // as soon as something is typed.
    type('no text here');
    expect(notifier.state.messageController.text).toBe('');
    // Drops `a` and keeps `b`, so no new file is added and the remaining one already counts as
    // uploaded.
    notifier._update((s) => s.copyWith({ pendingAttachments: s.pendingAttachments.slice(1) }));
    await notifier.onSendBtnPressed(context);
    expect(registered).toEqual([{ ids: ['b'], stanzaId: 'e4' }]);
    const edited = await harness.messageDao.getMessageByStanzaId('e4');
    expect(edited?.attachments.map((a) => a.id)).toEqual(['b']);
  });

  it('an edit of files without a stored profile fails as an edit', async () => {
    (deps.store as { getCurrentProfile: unknown }).getCurrentProfile = () =>
      Promise.resolve(undefined);
    await open(bobChat);
    await notifier.startEditing(await ownMessage({ stanzaId: 'e5', attachments: [photo('a')] }));
    await notifier.onSendBtnPressed(context);
    expect(notifier.state.attachmentErrorMessage).toBe('Failed to edit message. Please try again.');
  });

  it('an encrypted text is decrypted for editing and its edit is refused', async () => {
    await open(await encrypted(bobChat));
    await notifier.startEditing(await ownMessage({ stanzaId: 'e6', body: '[ENCRYPTED]abcd' }));
    // Only the prefix is compared, since the rest is the length of the armoured block.
    expect(notifier.state.messageController.text).toMatch(/^plain:/);
    await notifier.onSendBtnPressed(context);
    expect(AppNotification.current?.message).toBe('Encryption keys are missing');
  });
});

describe('ChatStateNotifier decrypt', () => {
  // The rows hold functions because the table is built before `beforeEach` runs; values assigned
  // here directly would be reset before the test began.
  it.each([
    ['no keys', () => (keys = undefined), 'Decryption error'],
    ['a failing decryption', () => (decryptArmored = () => Promise.reject(new Error('bad'))), ''],
  ])('gives its fallback for %s', async (_case, arrange, expected) => {
    arrange();
    expect(await notifier.decrypt('[ENCRYPTED]abcd')).toBe(expected);
  });

  it('hands the body without its mark, armoured', async () => {
    let seen = '';
    decryptArmored = (armored) => ((seen = armored), Promise.resolve('plain'));
    expect(await notifier.decrypt('[ENCRYPTED]QUJD')).toBe('plain');
    expect(seen).toContain('-----BEGIN PGP MESSAGE-----');
    expect(seen).toContain('QUJD');
    expect(seen).not.toContain('[ENCRYPTED]');
  });
});

describe('ChatStateNotifier forwarding', () => {
  async function sources(): Promise<StoredMessage[]> {
    // The sources belong to Carol's chat, so they never appear among the messages read from Bob's.
    // Their timestamps are a minute apart, which gives them a definite order.
    const list = ['one', 'two', 'three'].map((body, i) =>
      message({
        stanzaId: `src-${body}`,
        chatId: carolChat.chatId,
        fromJid: CAROL,
        toJid: ME,
        body,
        timestamp: new Date(Date.UTC(2024, 0, 1, 0, i)),
      }),
    );
    for (const each of list) await harness.messageDao.saveMessage(each);
    return list;
  }

  it('sends the text first, then the forwards, and leaves forwarding mode', async () => {
    const list = await sources();
    await open(bobChat, list.slice(0, 2));
    type('look');
    await notifier.onSendBtnPressed(context);
    expect(bodies()).toEqual(['look', 'one', 'two']);
    expect(notifier.state.pendingForwardMessages).toEqual([]);
    expect(notifier.state.messageController.text).toBe('');
  });

  it('after the second of three fails, a retry sends only the third; the resend of the second leaves one copy of each', async () => {
    const list = await sources();
    await open(bobChat, list);
    type('see these');
    const write = harness.connection.write.bind(harness.connection);
    let forwardsWritten = 0;
    vi.spyOn(harness.connection, 'write').mockImplementation((stanza) => {
      // The counter moves only for stanzas with a forward, so the text does not count. The second
      // forward is refused before the real write and thus never recorded; the third, and later the
      // resend, pass because the count has gone beyond 2.
      if (stanza.toString().includes('forwarded') && ++forwardsWritten === 2) {
        return Promise.reject(new Error('socket closed'));
      }
      return write(stanza);
    });
    await notifier.onSendBtnPressed(context);
    expect(AppNotification.current?.message).toBe('Failed to forward message');
    // The second forward is already stored as a failed message with its own resend. Keeping it
    // staged as well would send it twice on the retry.
    expect(notifier.state.pendingForwardMessages.map((m) => m.stanzaId)).toEqual(['src-three']);
    // The text went out before the failure, so it is cleared and the retry cannot repeat it.
    expect(notifier.state.messageController.text).toBe('');

    await notifier.onSendBtnPressed(context);
    expect(notifier.state.pendingForwardMessages).toEqual([]);
    const failed = (await storedIn(bobChat.chatId)).find((m) => m.status === MessageStatus.error);
    expect(failed?.forwarded?.id).toBe('src-two');
    await harness.service.resendFailedMessage(failed!);

    const stored = await storedIn(bobChat.chatId);
    // Sorted because only the set matters here: four bodies, none twice, so the resend replaced
    // the failed copy instead of adding one.
    expect(stored.map((m) => m.body).sort()).toEqual(['one', 'see these', 'three', 'two']);
    expect(stored.some((m) => m.status === MessageStatus.error)).toBe(false);
    // The order written is that of the actual sends, so `two` comes last, after the retry had
    // already sent `three`.
    expect(bodies()).toEqual(['see these', 'one', 'three', 'two']);
  });

  it('refuses an encrypted forward text and keeps the forwards', async () => {
    const list = await sources();
    await open(await encrypted(bobChat), list.slice(0, 1));
    type('text');
    await notifier.onSendBtnPressed(context);
    expect(AppNotification.current?.message).toBe('Encryption keys are missing');
    expect(notifier.state.pendingForwardMessages).toHaveLength(1);
    expect(bodies()).toEqual([]);
  });

  // Either condition is enough alone: the first row has a plain body in an encrypted chat, the
  // second a marked body in a plain one.
  it.each([
    ['an encrypted chat', true, 'plain'],
    ['an encrypted body', false, '[ENCRYPTED]x'],
  ])('refuses to prepare a forward from %s', async (_case, isEncrypted, body) => {
    await open(isEncrypted ? await encrypted(bobChat) : bobChat);
    // The refusal is thrown at once and not as a rejected promise, hence the wrapping function.
    expect(() => notifier.prepareForwardMessage(message({ body }))).toThrow(
      'Encrypted messages cannot be forwarded',
    );
  });

  it('staging clears reply and edit; the mode table holds one of them at a time', async () => {
    await open(bobChat);
    notifier.startReplying(message({ stanzaId: 'r' }));
    notifier.stageForwardMessages([message({ stanzaId: 'f' })]);
    expect(notifier.state).toMatchObject({ replyingTo: undefined, editingTo: undefined });
    notifier.startReplying(message({ stanzaId: 'r2' }));
    expect(notifier.state.pendingForwardMessages).toEqual([]);
    notifier.cancelReplying();
    expect(notifier.state.replyingTo).toBeUndefined();
  });
});

describe('ChatStateNotifier lifecycle', () => {
  it.each([
    ['pops when the page can be popped', true, 'pop'],
    ['puts the home screen in its place otherwise', false, 'home'],
  ])('leaving %s', (_case, canPop, expected) => {
    const done: string[] = [];
    notifier.navigateToHome({
      canPop: () => canPop,
      pop: () => done.push('pop'),
      replaceWithHome: () => done.push('home'),
    });
    expect(done).toEqual([expected]);
  });

  it('ends selection mode only when it is on, and disposes the composer', async () => {
    await open(bobChat);
    const before = notifier.state;
    notifier.clearSelectedMessages();
    // Compares the object itself: with nothing selected the call must return before any update, so
    // the state is not replaced.
    expect(notifier.state).toBe(before);
    const composer = notifier.state.messageController;
    notifier.dispose();
    expect(composer.isDisposed).toBe(true);
  });

  it('counts a group chat as conference and follows its members and owner', async () => {
    // The room is stored before the opening so that its watcher finds it. The member address
    // carries a resource, which must be gone from the member list and must not keep the user from
    // being recognised as owner.
    await harness.conferenceDao.saveConference(
      new (await import('../../../shared/models/conference')).Conference({
        jid: ROOM,
        name: 'Team',
        members: [
          new (await import('../../../shared/models/member')).Member({
            jid: `${ME}/phone`,
            affiliation: 'owner',
          } as never),
        ],
      }),
    );
    await open(roomChat);
    // The members and the owner are read asynchronously after the room watcher emits, so a second
    // flush gives them time to reach the state.
    await flush();
    expect(notifier.state).toMatchObject({ isConference: true, isOwner: true });
    expect(notifier.state.members).toEqual([
      'admin@openfire.chat.example.com',
      'me@chat.example.com',
    ]);
    expect(roomChat.type).toBe(ChatType.group);
  });
});
