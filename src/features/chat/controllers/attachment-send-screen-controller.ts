import { StateNotifier, type StateHolder } from '../../../core/di/state-notifier';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { createLogger } from '../../../shared/utils/logger';
import type { DraftAttachment } from '../models/draft-attachment';
import type { FocusNode } from '../models/focus-node';
import type { TextEditingController } from '../models/text-editing-controller';
import type { ChatViewContext } from './chat-controller-ports';
import { EDIT_FAILED } from './chat-editing';
import type { ChatState } from './chat-state';

const log = createLogger('AttachmentSendScreen');

/** Captions above this many user-perceived characters are refused by the attachment sheets. */
export const CAPTION_LIMIT = 600;
/** The caption's counter shows from this many characters on. */
export const CAPTION_COUNTER_FROM = 501;

export const EDITED_PHOTO_REFUSED = 'Could not send the edited photo.';
export const EDITED_PHOTO_FAILED = 'Failed to send the edited photo. Please try again.';
export const ATTACHMENTS_FAILED = 'Failed to send attachments. Please try again.';

const KEYBOARD_CHECKS = 40;
const KEYBOARD_CHECK_MS = 16;

/** How the send screen was opened, which decides what it shows and what its send does. */
export const AttachmentSendMode = {
  drafts: 'drafts',
  editing: 'editing',
  editedPhoto: 'editedPhoto',
} as const;
export type AttachmentSendMode = (typeof AttachmentSendMode)[keyof typeof AttachmentSendMode];

/** Grid rows for this many files: one row even while there is none. */
export function sendScreenRows(files: number): number {
  return files === 0 ? 1 : Math.floor((files + 2) / 3);
}

export interface SendScreenMetrics {
  /** Screen width and height. */
  readonly width: number;
  readonly height: number;
  /** Top and bottom system insets. */
  readonly topInset: number;
  readonly bottomInset: number;
  /** The keyboard's height, 0 while it is closed. */
  readonly keyboard: number;
  readonly files: number;
  readonly characters: number;
  readonly showsError: boolean;
  readonly emojiPanelOpen: boolean;
}

/** The sheet as tall as its content, within what the keyboard or the screen leaves. */
export function sendScreenHeight(m: SendScreenMetrics): number {
  const rows = sendScreenRows(m.files);
  const lines = Math.min(6, Math.max(1, Math.ceil(m.characters / 36)));
  const grid = rows * ((m.width - 16) / 3 / 0.96) + 30 + (rows - 1) * 4;
  const caption =
    (lines - 1) * 22 +
    56 +
    (m.characters >= CAPTION_COUNTER_FROM ? 18 : 0) +
    (m.showsError ? 24 : 0);
  const wanted = grid + 56 + caption + m.bottomInset + (m.emojiPanelOpen ? 256 : 0);
  const limit =
    m.keyboard > 0
      ? Math.min(m.height, Math.max(0, m.height - m.keyboard - m.topInset - 8))
      : m.height * (m.emojiPanelOpen ? 0.9 : 0.62);
  return Math.min(Math.max(wanted, 0), limit);
}

export function sendScreenTitle(mode: AttachmentSendMode, files: number): string {
  if (mode === AttachmentSendMode.editedPhoto) return 'Send 1 attachment(s)';
  if (mode === AttachmentSendMode.editing) return 'Edit message';
  return `Send ${files} attachment(-s)`;
}

export function sendScreenTooltip(mode: AttachmentSendMode): string {
  if (mode === AttachmentSendMode.editedPhoto) return 'Send edited photo';
  if (mode === AttachmentSendMode.editing) return 'Save changes';
  return 'Send attachments';
}

/** What the send screen uses of the conversation controller. */
export interface AttachmentSendTarget extends StateHolder<ChatState> {
  onSendBtnPressed(context: ChatViewContext): Promise<void>;
  sendEditedPhotoReply(draft: DraftAttachment, replyTo: StoredMessage): Promise<boolean>;
  removePendingAttachment(id: string): void;
  cancelEditing(): void;
  clearPendingAttachments(): void;
}

/** What the screen's view lends its controller. */
export interface AttachmentSendHost {
  /** The conversation's view context; `mounted` is false once the screen is gone. */
  readonly context: ChatViewContext;
  /** Closes the sheet without a value. */
  closeSheet(): void;
  showSnackBar(text: string): void;
  /** Takes the keyboard away. */
  hideKeyboard(): Promise<void>;
  /** The bottom view inset the keyboard covers now. */
  keyboardInset(): number;
  /** Opens the attachment picker over the screen and waits until it closes. */
  openPicker(): Promise<void>;
  /** Lets the event loop take one turn. */
  nextTurn(): Promise<void>;
  delay(ms: number): Promise<void>;
}

export interface AttachmentSendScreenOptions {
  readonly mode: AttachmentSendMode;
  readonly target: AttachmentSendTarget;
  readonly caption: TextEditingController;
  readonly focusNode: FocusNode;
  /** The edited photo and the message it answers, in that mode only. */
  readonly draft?: DraftAttachment;
  readonly replyTo?: StoredMessage;
}

export interface AttachmentSendScreenState {
  readonly isSending: boolean;
  readonly showEmojiPicker: boolean;
}

/**
 * The send screen's behaviour in its three modes: what it sends, when it
 * closes, and what a close leaves of the conversation's drafts or edit.
 */
export class AttachmentSendScreenController extends StateNotifier<AttachmentSendScreenState> {
  private _keyboardRequestId = 0;
  private _host: AttachmentSendHost | undefined;

  constructor(private readonly _options: AttachmentSendScreenOptions) {
    super({ isSending: false, showEmojiPicker: false });
  }

  get mode(): AttachmentSendMode {
    return this._options.mode;
  }

  /** The files shown: the edited photo alone, else the conversation's drafts as they are now. */
  get files(): readonly DraftAttachment[] {
    const { draft, target } = this._options;
    if (this.mode === AttachmentSendMode.editedPhoto) return draft ? [draft] : [];
    return target.state.pendingAttachments;
  }

  canSend(files: number): boolean {
    if (files === 0 || this._options.caption.characterCount > CAPTION_LIMIT) return false;
    if (this.mode === AttachmentSendMode.editedPhoto) return true;
    return this._options.target.state.canSendMessage;
  }

  /** Binds the view; unbinding (none) is the screen going away. */
  attach(host: AttachmentSendHost | undefined): void {
    this._host = host;
  }

  private get _shown(): boolean {
    return this.mounted && this._host?.context.mounted === true;
  }

  private _set(patch: Partial<AttachmentSendScreenState>): void {
    this.state = { ...this.state, ...patch };
  }

  /** Gaining focus cancels a pending panel opening and closes the panel. */
  onCaptionFocusChanged(hasFocus: boolean): void {
    if (!hasFocus) return;
    this._keyboardRequestId++;
    if (this.state.showEmojiPicker) this._set({ showEmojiPicker: false });
  }

  async toggleEmojiPicker(): Promise<void> {
    const host = this._host;
    if (this.mode !== AttachmentSendMode.drafts || !host) return;
    const { focusNode } = this._options;
    if (this.state.showEmojiPicker) {
      this._set({ showEmojiPicker: false });
      focusNode.requestFocus();
      return;
    }
    const request = ++this._keyboardRequestId;
    focusNode.unfocus();
    await host
      .hideKeyboard()
      .catch((error: unknown) => log.warn('Hiding the keyboard failed', error));
    for (let check = 0; check < KEYBOARD_CHECKS; check++) {
      if (!this._shown || host.keyboardInset() === 0) break;
      await host.delay(KEYBOARD_CHECK_MS);
    }
    if (this._shown && request === this._keyboardRequestId && !focusNode.hasFocus) {
      this._set({ showEmojiPicker: true });
    }
  }

  async addAttachments(): Promise<void> {
    const host = this._host;
    if (this.mode === AttachmentSendMode.editedPhoto || !host) return;
    this._options.focusNode.unfocus();
    await host
      .hideKeyboard()
      .catch((error: unknown) => log.warn('Hiding the keyboard failed', error));
    if (!this._shown) return;
    this._set({ showEmojiPicker: false });
    await host.openPicker();
    // A picker that sent its selection at once sent the drafts shown here too.
    if (this._shown && !this.state.isSending && this.files.length === 0) this.close();
  }

  removeAttachment(id: string): void {
    if (this.mode === AttachmentSendMode.editedPhoto) {
      this.close();
      return;
    }
    const last = this.files.length <= 1;
    this._options.target.removePendingAttachment(id);
    if (last) this.close();
  }

  /** The close button, a system back and the barrier; none of them while a send runs. */
  close(): void {
    if (this.state.isSending) return;
    this._closeSheet();
  }

  /** However the sheet goes, an edit or drafts left behind go with it. */
  private _closeSheet(): void {
    const { target } = this._options;
    if (this.mode === AttachmentSendMode.editing) target.cancelEditing();
    else if (this.mode === AttachmentSendMode.drafts) target.clearPendingAttachments();
    this._host?.closeSheet();
  }

  async send(): Promise<void> {
    const host = this._host;
    if (!host || this.state.isSending || !this.canSend(this.files.length)) return;
    this._set({ isSending: true, showEmojiPicker: false });
    const { target, draft, replyTo } = this._options;
    try {
      if (this.mode === AttachmentSendMode.editedPhoto) {
        const sent = draft && replyTo ? await target.sendEditedPhotoReply(draft, replyTo) : false;
        if (!this._shown) return;
        this._set({ isSending: false });
        if (sent) this._closeSheet();
        else host.showSnackBar(EDITED_PHOTO_REFUSED);
        return;
      }
      await target.onSendBtnPressed(host.context);
      if (!this._shown) return;
      this._set({ isSending: false });
      if (this.files.length > 0) return;
      await host.nextTurn();
      if (this._shown) this._closeSheet();
    } catch (error) {
      log.error('Sending from the attachment send screen failed', error);
      if (!this._shown) return;
      this._set({ isSending: false });
      host.showSnackBar(
        this.mode === AttachmentSendMode.editedPhoto
          ? EDITED_PHOTO_FAILED
          : this.mode === AttachmentSendMode.editing
            ? EDIT_FAILED
            : ATTACHMENTS_FAILED,
      );
    }
  }
}
