/*
 * Checks the send screen's size arithmetic as plain functions and its controller against a fake
 * conversation and a fake host. screenOf builds a controller for one of three modes and attaches
 * the shared host, whose mounted flag, keyboard inset and picker action a test can change while an
 * operation is running. The conversation logs the calls it gets and the host counts closes and
 * collects messages, so most tests compare those records after a send, a removal or a close.
 * Timers are faked, which makes the waits for the keyboard exact.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { message } from '../../../test-support/chat/action-test-fixtures';
import { captureLogs } from '../../../test-support/capture-logs';
import { DraftAttachment } from '../models/draft-attachment';
import { FocusNode } from '../models/focus-node';
import { TextEditingController } from '../models/text-editing-controller';
import {
  ATTACHMENTS_FAILED,
  AttachmentSendMode,
  AttachmentSendScreenController,
  EDITED_PHOTO_FAILED,
  EDITED_PHOTO_REFUSED,
  sendScreenHeight,
  sendScreenRows,
  type AttachmentSendHost,
  type AttachmentSendTarget,
  type SendScreenMetrics,
} from './attachment-send-screen-controller';
import { EDIT_FAILED } from './chat-editing';
import { ChatState } from './chat-state';

captureLogs();

const draft = (id: string) =>
  new DraftAttachment(new EmbeddedAttachment({ id, fileName: `${id}.pdf` }), 'files');

/** The conversation as far as the screen sees it; a send takes the drafts it is told to. */
class FakeConversation implements AttachmentSendTarget {
  readonly subject: BehaviorSubject<ChatState>;
  readonly calls: string[] = [];
  /**
   * The drafts that are pending after a successful send; the empty default stands for a send that
   * took everything.
   */
  sendLeaves: readonly DraftAttachment[] = [];
  sendFails = false;
  /**
   * Covers the three outcomes the screen must tell apart: accepted, refused and failed.
   */
  photoAnswer: boolean | 'throws' = true;

  constructor(drafts: readonly DraftAttachment[]) {
    this.subject = new BehaviorSubject(
      ChatState.initial().copyWith({ isInitialized: true, pendingAttachments: drafts }),
    );
  }
  get state(): ChatState {
    return this.subject.value;
  }
  get state$() {
    return this.subject.asObservable();
  }
  drafts(next: readonly DraftAttachment[]): void {
    this.subject.next(this.state.copyWith({ pendingAttachments: next }));
  }
  async onSendBtnPressed(): Promise<void> {
    // Logged before the first await, so a call is visible even if it later fails or the screen
    // goes away.
    this.calls.push('send');
    // Gives control back once, so a test can look at the screen while the send is still running.
    await Promise.resolve();
    // Thrown before the drafts are replaced, so a failed send keeps them all.
    if (this.sendFails) throw new Error('down');
    this.drafts(this.sendLeaves);
  }
  async sendEditedPhotoReply(): Promise<boolean> {
    this.calls.push('photo');
    await Promise.resolve();
    if (this.photoAnswer === 'throws') throw new Error('down');
    return this.photoAnswer;
  }
  removePendingAttachment(id: string): void {
    this.calls.push(`remove ${id}`);
    this.drafts(this.state.pendingAttachments.filter((d) => d.attachment.id !== id));
  }
  cancelEditing(): void {
    this.calls.push('cancelEditing');
    // Emptying the drafts mirrors what clearPendingAttachments does; the log entry is what tells
    // the two ways of closing apart.
    this.drafts([]);
  }
  clearPendingAttachments(): void {
    this.calls.push('clear');
    this.drafts([]);
  }
}

let conversation: FakeConversation;
let caption: TextEditingController;
let focus: FocusNode;
/**
 * The extra fields are the test's handles: two collect results, and mounted and inset are inputs
 * that can change during an operation.
 */
let host: AttachmentSendHost & {
  closed: number;
  snacks: string[];
  mounted: boolean;
  inset: number;
};
/**
 * What the user does in the picker; it runs before openPicker resolves, so the screen sees the
 * changed drafts on return.
 */
let pickerRuns: (() => void) | undefined;

function screenOf(mode: AttachmentSendMode, drafts = [draft('a'), draft('b')]) {
  // The edited photo is not a pending draft. The conversation starts empty in that mode, and the
  // first draft goes to the controller directly together with the message it replies to.
  conversation = new FakeConversation(mode === AttachmentSendMode.editedPhoto ? [] : drafts);
  // Only the edited photo has a caption of its own; the others caption with the composer's text.
  if (mode !== AttachmentSendMode.editedPhoto) caption = conversation.state.messageController;
  const controller = new AttachmentSendScreenController({
    mode,
    target: conversation,
    caption,
    focusNode: focus,
    draft: mode === AttachmentSendMode.editedPhoto ? drafts[0] : undefined,
    replyTo: mode === AttachmentSendMode.editedPhoto ? message() : undefined,
  });
  controller.attach(host);
  return controller;
}

beforeEach(() => {
  vi.useFakeTimers();
  caption = new TextEditingController();
  focus = new FocusNode();
  pickerRuns = undefined;
  host = {
    closed: 0,
    snacks: [],
    mounted: true,
    inset: 0,
    // A getter, so that setting host.mounted after the controller is attached still reaches
    // whoever reads the context.
    get context() {
      return { mounted: host.mounted, rootOverlay: undefined };
    },
    closeSheet: () => host.closed++,
    showSnackBar: (text) => host.snacks.push(text),
    hideKeyboard: () => Promise.resolve(),
    // Read afresh on each call, which lets a test lower the keyboard between two checks.
    keyboardInset: () => host.inset,
    openPicker: () => {
      pickerRuns?.();
      return Promise.resolve();
    },
    nextTurn: () => Promise.resolve(),
    // Built on setTimeout, so it advances with the fake clock and not in real time.
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('send screen size', () => {
  // Three files to a row, rounded up, with one row as the minimum: 4 files take 2 rows, 7 take 3,
  // and 0 still takes 1.
  it.each([
    [0, 1],
    [1, 1],
    [3, 1],
    [4, 2],
    [7, 3],
    [30, 10],
  ])('%i files take %i rows', (files, rows) => {
    expect(sendScreenRows(files)).toBe(rows);
  });

  // The plain case that each row below changes in one or two points. Seven files would need 3 ×
  // 133.33 + 30 + 8 + 56 + 56 + 16 = 566, which is over 62 % of 860, or 533.2, so the cap applies.
  // With 300 px of keyboard, 860 - 300 - 24 - 8 = 528 is lower still and wins.
  const phone: SendScreenMetrics = {
    width: 400,
    height: 860,
    topInset: 24,
    bottomInset: 16,
    keyboard: 0,
    files: 1,
    characters: 0,
    showsError: false,
    emojiPanelOpen: false,
  };
  // One row of the 400 px phone: (400 - 16) / 3 / 0.96 = 133.33 high, plus 30.
  it.each<[string, Partial<SendScreenMetrics>, number]>([
    ['one file', {}, 133.33 + 30 + 56 + 56 + 16],
    ['two rows', { files: 4 }, 2 * 133.33 + 30 + 4 + 56 + 56 + 16],
    ['seven files stop at 62 %', { files: 7 }, 860 * 0.62],
    [
      'a long caption, its counter and an error',
      { characters: 501, showsError: true },
      133.33 + 30 + 56 + 5 * 22 + 56 + 18 + 24 + 16,
    ],
    ['two caption lines', { characters: 37 }, 133.33 + 30 + 56 + 22 + 56 + 16],
    ['six caption lines at most', { characters: 5000 }, 133.33 + 30 + 56 + 5 * 22 + 56 + 18 + 16],
    ['the emoji panel', { emojiPanelOpen: true }, 133.33 + 30 + 56 + 56 + 16 + 256],
    ['the emoji panel stops at 90 %', { files: 7, emojiPanelOpen: true }, 860 * 0.9],
    ['the keyboard leaves', { files: 7, keyboard: 300 }, 860 - 300 - 24 - 8],
    ['a keyboard taller than the screen leaves nothing', { keyboard: 900 }, 0],
  ])('%s', (_name, change, height) => {
    // One decimal of precision absorbs the rounding of 133.33, which is off by under 0.01 even for
    // two rows.
    expect(sendScreenHeight({ ...phone, ...change })).toBeCloseTo(height, 1);
  });

  it('never exceeds 62 % of the screen with the keyboard closed', () => {
    // Zero files and a 600-character caption are included, so the cap is tried from the smallest
    // grid up to 14 rows with the caption at its tallest.
    for (let files = 0; files <= 40; files++) {
      expect(sendScreenHeight({ ...phone, files, characters: 600 })).toBeLessThanOrEqual(
        860 * 0.62,
      );
    }
  });
});

describe('sending', () => {
  // In drafts mode the caption is the conversation's own text, and 600 is already refused; the
  // edited photo, in the next test, still accepts 600 and stops at 601.
  it.each([
    [500, true],
    [600, false],
    [601, false],
  ])('drafts mode with a caption of %i characters can send: %s', (characters, can) => {
    const screen = screenOf(AttachmentSendMode.drafts);
    caption.setText('a'.repeat(characters));
    expect(screen.canSend(2)).toBe(can);
    // Without files there is nothing to send, whatever the caption.
    expect(screen.canSend(0)).toBe(false);
  });

  it.each([
    [600, true],
    [601, false],
  ])('the edited photo with a caption of %i characters can send: %s', (characters, can) => {
    const screen = screenOf(AttachmentSendMode.editedPhoto);
    caption.setText('a'.repeat(characters));
    expect(screen.canSend(1)).toBe(can);
  });

  it('a send that leaves no drafts closes after a turn; one that leaves some stays and sends again', async () => {
    const screen = screenOf(AttachmentSendMode.drafts);
    conversation.sendLeaves = [draft('b')];
    const first = screen.send();
    expect(screen.state.isSending).toBe(true);
    // A second press during the first send returns without reaching the conversation, which is why
    // one call is logged below.
    await screen.send();
    await first;
    expect(conversation.calls).toEqual(['send']);
    expect(screen.state.isSending).toBe(false);
    expect(host.closed).toBe(0);
    // Now nothing is left pending, so the same screen can finish and close; the earlier partial
    // send did not block it.
    conversation.sendLeaves = [];
    await screen.send();
    expect(host.closed).toBe(1);
  });

  // Both modes go through the same send call and differ in the message shown. The drafts must
  // survive so the user can try again.
  it.each([
    [AttachmentSendMode.drafts, ATTACHMENTS_FAILED],
    [AttachmentSendMode.editing, EDIT_FAILED],
  ])('a failure in %s mode stays open with its files and says so', async (mode, text) => {
    const screen = screenOf(mode);
    conversation.sendFails = true;
    await screen.send();
    expect(host.snacks).toEqual([text]);
    expect(host.closed).toBe(0);
    expect(conversation.state.pendingAttachments).toHaveLength(2);
    expect(screen.state.isSending).toBe(false);
  });

  // A refusal and an error each have their own text and keep the screen open; acceptance closes it
  // silently. The send call of the conversation is not used in this mode.
  it.each([
    [true, [], 1],
    [false, [EDITED_PHOTO_REFUSED], 0],
    ['throws' as const, [EDITED_PHOTO_FAILED], 0],
  ])('the edited photo answered %s', async (answer, snacks, closed) => {
    const screen = screenOf(AttachmentSendMode.editedPhoto);
    conversation.photoAnswer = answer;
    await screen.send();
    expect(conversation.calls).toEqual(['photo']);
    expect(host.snacks).toEqual(snacks);
    expect(host.closed).toBe(closed);
  });

  it('a screen gone during the send touches nothing after it', async () => {
    const screen = screenOf(AttachmentSendMode.drafts);
    conversation.sendFails = true;
    const sending = screen.send();
    // The host goes away while the send is still waiting, so its failure arrives at a screen that
    // no longer exists.
    host.mounted = false;
    await sending;
    expect(host.snacks).toEqual([]);
    // Still true because the state is left alone after the screen is gone; there is nobody to show
    // a reset to.
    expect(screen.state.isSending).toBe(true);
  });
});

describe('closing and removing', () => {
  // Each mode gives up different things: pending drafts are cleared, an edit is cancelled, and an
  // edited photo touches nothing in the conversation.
  it.each([
    [AttachmentSendMode.drafts, ['clear']],
    [AttachmentSendMode.editing, ['cancelEditing']],
    [AttachmentSendMode.editedPhoto, []],
  ])('closing in %s mode runs %j', (mode, calls) => {
    const screen = screenOf(mode);
    screen.close();
    expect(conversation.calls).toEqual(calls);
    expect(host.closed).toBe(1);
  });

  it('no close while a send runs', async () => {
    const screen = screenOf(AttachmentSendMode.drafts);
    conversation.sendLeaves = [draft('a')];
    const sending = screen.send();
    // Refused without any effect: the log further down holds the send and no "clear", so the
    // drafts were not dropped from under it.
    screen.close();
    expect(host.closed).toBe(0);
    await sending;
    expect(conversation.calls).toEqual(['send']);
  });

  // Removing the last file ends the same way as closing by hand, so the mode's own cleanup follows
  // the second removal in the log.
  it.each([
    [AttachmentSendMode.drafts, 'clear'],
    [AttachmentSendMode.editing, 'cancelEditing'],
  ])('in %s mode removing one of two keeps the screen, the last closes it', (mode, drop) => {
    const screen = screenOf(mode);
    screen.removeAttachment('a');
    expect(host.closed).toBe(0);
    screen.removeAttachment('b');
    expect(conversation.calls).toEqual(['remove a', 'remove b', drop]);
    expect(host.closed).toBe(1);
  });

  it('removing the edited photo closes and leaves the conversation alone', () => {
    const screen = screenOf(AttachmentSendMode.editedPhoto);
    // The photo was not among the conversation's drafts, so no removal is requested there and the
    // screen just closes.
    screen.removeAttachment('a');
    expect(conversation.calls).toEqual([]);
    expect(host.closed).toBe(1);
  });

  it('after a picker from here sent every draft, the screen closes instead of waiting on nothing', async () => {
    const screen = screenOf(AttachmentSendMode.drafts);
    // Stands for a picker that sent everything itself, leaving the screen with no files to show.
    pickerRuns = () => conversation.drafts([]);
    await screen.addAttachments();
    expect(host.closed).toBe(1);
  });

  it('a picker that added drafts leaves the screen open with them', async () => {
    const screen = screenOf(AttachmentSendMode.drafts);
    pickerRuns = () => conversation.drafts([draft('a'), draft('b'), draft('c')]);
    await screen.addAttachments();
    expect(host.closed).toBe(0);
    // The list follows the conversation's drafts, so the file added by the picker appears next to
    // the two earlier ones.
    expect(screen.files).toHaveLength(3);
  });
});

describe('the emoji panel', () => {
  it('opens once the keyboard is gone, unless the caption took focus meanwhile', async () => {
    const screen = screenOf(AttachmentSendMode.drafts);
    host.inset = 300;
    const opening = screen.toggleEmojiPicker();
    // Three checks pass with the keyboard still up; the inset then drops and the next check, 16 ms
    // later, lets the panel open.
    await vi.advanceTimersByTimeAsync(16 * 3);
    host.inset = 0;
    await vi.advanceTimersByTimeAsync(16);
    await opening;
    expect(screen.state.showEmojiPicker).toBe(true);
    await screen.toggleEmojiPicker();
    expect(screen.state.showEmojiPicker).toBe(false);
    // Closing the panel by its button asks for focus on the caption, so typing can go on.
    expect(focus.request).toBe(true);

    host.inset = 300;
    const overtaken = screen.toggleEmojiPicker();
    // Focus arrives during the wait and overrides the opening, even though the remaining 40 checks
    // then run out.
    screen.onCaptionFocusChanged(true);
    await vi.advanceTimersByTimeAsync(16 * 40);
    await overtaken;
    expect(screen.state.showEmojiPicker).toBe(false);
  });

  it('gives up waiting for the keyboard after 40 checks', async () => {
    const screen = screenOf(AttachmentSendMode.drafts);
    host.inset = 300;
    const opening = screen.toggleEmojiPicker();
    // 16 × 40 = 640 ms with the inset at 300 throughout. The panel opens regardless, so a wrong or
    // stuck inset cannot keep it shut.
    await vi.advanceTimersByTimeAsync(16 * 40);
    await opening;
    expect(screen.state.showEmojiPicker).toBe(true);
  });

  it.each([AttachmentSendMode.editing, AttachmentSendMode.editedPhoto])(
    'never opens in %s mode',
    async (mode) => {
      // The inset is 0 here, so the keyboard is not what holds the panel back; the mode alone
      // does.
      const screen = screenOf(mode);
      await screen.toggleEmojiPicker();
      expect(screen.state.showEmojiPicker).toBe(false);
    },
  );
});
