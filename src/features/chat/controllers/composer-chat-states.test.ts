/*
 * Pins down which chat states the peer is sent for one action in the composer, such as typing,
 * replying, staging forwards or sending. Each table row holds steps that prepare the composer, the
 * action under test and the exact states expected from it. The steps all work on the notifier of
 * one shared fixture, which is built again before each test. States recorded during preparation
 * are dropped before the action runs, so a row judges the action alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryFile } from '../../../platform/pickers/memory-pickers';
import { ChatState } from '../../../shared/enums';
import { OverlayController } from '../../../shared/navigation/overlay-controller';
import { AppNotification, type Banner } from '../../../shared/utils/app-notification';
import { captureLogs } from '../../../test-support/capture-logs';
import { message } from '../../../test-support/chat/action-test-fixtures';
import {
  attachmentSendingFixture,
  uploadsSettled,
  PEER,
} from '../../../test-support/chat/attachment-upload-fixture';
import { setUpStore } from '../../../test-support/message-dao/test-fixtures';
import { AttachmentDraftSource } from '../models/draft-attachment';
import type { ChatStateNotifier } from './chat-state-notifier';

captureLogs();
const store = setUpStore();
/**
 * Assigned in beforeEach, so it is still undefined while the table below is built. Anything that
 * reads it has to sit inside a function that runs during a test.
 */
let f: Awaited<ReturnType<typeof attachmentSendingFixture>>;

const context = () => ({ mounted: true, rootOverlay: new OverlayController<Banner>() });

/**
 * The result is unknown because the test awaits whatever comes back, so a step may be synchronous
 * or return a promise.
 */
type Step = (notifier: ChatStateNotifier) => unknown;

/**
 * Both halves of a keystroke: the text goes into the message controller first, then the change is
 * reported with that same text.
 */
const type =
  (text: string): Step =>
  (notifier) => {
    notifier.state.messageController.setText(text);
    notifier.onTextChanged(text);
  };
const fromBob = () =>
  message({ stanzaId: 'from-bob', chatId: f.conversation.chatId, fromJid: PEER });
const ownText = () =>
  message({ stanzaId: 'own', chatId: f.conversation.chatId, body: 'Se you at 5' });
const pickPicture: Step = (notifier) =>
  notifier.addDraftAttachmentsFromFiles(
    [memoryFile('photo.jpg', 'jpeg bytes', { mimeType: 'image/jpeg' })],
    AttachmentDraftSource.gallery,
  );
const stage: Step = (notifier) => notifier.stageForwardMessages([fromBob()]);
const send: Step = (notifier) => notifier.onSendBtnPressed(context());
const nothing: Step = () => undefined;

beforeEach(async () => {
  // Installed before the fixture is built, so timers it starts run on the fake clock. Promises and
  // microtasks are not in the list and keep working normally, which the awaits need.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  f = await attachmentSendingFixture(store);
  await uploadsSettled();
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so a timer cleared here belongs to the
  // clock that created it.
  f.notifier.dispose();
  AppNotification.hide();
  vi.useRealTimers();
});

describe('what the composer tells the peer', () => {
  it.each<[string, Step[], Step, ChatState[]]>([
    ['typing', [], type('h'), [ChatState.composing]],
    ['emptying the composer by hand', [type('h')], type(''), []],
    ['a quick answer', [], (n) => n.insertQuickAnswer('On my way'), [ChatState.composing]],
    ['a reply over an empty composer', [], (n) => n.startReplying(fromBob()), []],
    [
      'a reply over typed text',
      [type('so')],
      (n) => n.startReplying(fromBob()),
      [ChatState.composing],
    ],
    ['cancelling a reply', [(n) => n.startReplying(fromBob())], (n) => n.cancelReplying(), []],
    ['an edit of an own text', [], (n) => n.startEditing(ownText()), [ChatState.composing]],
    ['staging forwards', [], stage, []],
    ['cancelling forwards', [stage], (n) => n.cancelForwarding(), []],
    ['picking a picture', [], pickPicture, []],
    ['dropping the picture', [pickPicture], (n) => n.clearPendingAttachments(), []],
    ['sending a text', [type('hi')], send, [ChatState.active]],
    ['sending forwards', [stage], send, [ChatState.active]],
    ['sending forwards after a text', [type('see these'), stage], send, [ChatState.active]],
    ['sending a picture', [pickPicture], send, [ChatState.active]],
    ['sending a picture with a caption', [pickPicture, type('look')], send, [ChatState.active]],
    [
      'sending an edit',
      [(n) => n.startEditing(ownText()), type('See you at 5')],
      send,
      [ChatState.active],
    ],
    ['opening the chat again', [], (n) => n.init(f.conversation, []), []],
    ['nothing', [], nothing, []],
  ])('%s', async (_label, arrange, act, expected) => {
    // Run one after another, since later steps build on earlier ones: the edit row must start
    // editing before it types the new text.
    for (const step of arrange) await step(f.notifier);
    await uploadsSettled();
    // Empties the recorded list in place. In the row that empties the composer, type('h') has
    // already produced composing, as the first row shows; without this line it would be counted
    // against type('').
    f.chatStates.splice(0);
    await act(f.notifier);
    await uploadsSettled();
    // Compares order and count too, so a state sent twice fails the row, and an empty list means
    // the peer is told nothing.
    expect(f.chatStates).toEqual(expected);
  });
});
