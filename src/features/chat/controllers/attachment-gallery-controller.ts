/*
 * Lets the user pick photos from the library and send them through the conversation, which owns
 * the drafts and the caption. A load fills the listing, taps build the selection, and a send turns
 * the selection into drafts, asks the conversation to send them and closes the sheet with a value
 * for its opener. When a send stops halfway, the ids of the drafts it added are remembered, so
 * that a retry does not add them twice and a changed selection or dismissal can take them back. A
 * request counter settles who wins when the emoji panel and the caption compete for the space of
 * the keyboard.
 */
import { StateNotifier } from '../../../core/di/state-notifier';
import type { Permissions } from '../../../platform/permissions/permissions';
import type {
  PhotoAsset,
  PhotoLibrary,
  PhotoLibraryAccess,
} from '../../../platform/photo-library/photo-library';
import type { PickedFile } from '../../../platform/pickers/pickers';
import type { SoftKeyboard } from '../../../platform/soft-keyboard/soft-keyboard';
import type { StateHolder } from '../../../core/di/state-notifier';
import type { StorageFileItem } from '../../../shared/models/storage-file-item';
import { createLogger } from '../../../shared/utils/logger';
import { AttachmentDraftSource } from '../models/draft-attachment';
import type { ChatViewContext } from './chat-controller-ports';
import type { ChatState } from './chat-state';

const log = createLogger('AttachmentGallery');

export const GALLERY_LOAD_FAILED = 'Could not load photos and videos.';
export const COULD_NOT_PREPARE = 'Could not prepare the selected attachments.';
export const COULD_NOT_ADD = 'Could not add the selected attachments.';
export const SEND_FAILED = 'Failed to send attachments. Please try again.';
export const SOME_FILES_UNREADABLE = 'Some files could not be read';

/** Captions are refused above this many user-perceived characters. */
export const CAPTION_LIMIT = 600;
export const COUNTER_THRESHOLD = 501;

/**
 * Together these cap the wait for the keyboard at 40 × 16 = 640 ms.
 */
const KEYBOARD_CHECKS = 40;
const KEYBOARD_CHECK_MS = 16;

export const PickerSection = { gallery: 0, files: 1, storage: 2 } as const;
export type PickerSection = (typeof PickerSection)[keyof typeof PickerSection];

/** What the picker reads of the conversation state. */
export type GalleryChatState = Pick<
  ChatState,
  'messageController' | 'pendingAttachments' | 'editingTo' | 'canSendMessage'
>;

/** What the picker asks of the conversation controller. */
export interface GalleryConversation extends StateHolder<GalleryChatState> {
  addDraftAttachmentsFromFiles(
    files: readonly PickedFile[],
    source: AttachmentDraftSource,
  ): Promise<void>;
  onSendBtnPressed(context: ChatViewContext): Promise<void>;
  pickDocuments(): Promise<boolean>;
  removePendingAttachment(id: string): void;
  addDraftAttachmentsFromStorage(items: readonly StorageFileItem[]): Promise<void>;
}

/** The sheet around the controller: how it closes, reports and moves focus. */
export interface GallerySheet {
  readonly context: ChatViewContext;
  /** Closes the sheet with the value its opener reads; none is a dismissal. */
  close(value: boolean | undefined): void;
  showSnackBar(text: string): void;
  showErrorBanner(text: string): void;
  /** The camera screen; resolves when it has closed. */
  openCamera(): Promise<void>;
  focusCaption(): void;
  blurCaption(): void;
  readonly captionHasFocus: boolean;
}

export interface AttachmentGalleryState {
  readonly assets: readonly PhotoAsset[];
  /** In the order of the taps. */
  readonly selectedAssetIds: readonly string[];
  readonly permissionState: PhotoLibraryAccess | undefined;
  readonly galleryError: string | undefined;
  readonly isGalleryLoading: boolean;
  /** A gallery send added its files as drafts and has not finished. */
  readonly hasPreparedDrafts: boolean;
  readonly isSending: boolean;
  readonly showEmojiPicker: boolean;
  readonly section: PickerSection;
  readonly messageCharacterCount: number;
}

/**
 * Editing a message without attachments counts as false, so such an edit still takes the normal
 * send path.
 */
function editsFiles(state: GalleryChatState): boolean {
  return (state.editingTo?.attachments.length ?? 0) > 0;
}

/**
 * A set made on the spot, so it works as a snapshot to compare with a later state. Drafts without
 * an id share the one entry ''.
 */
function pendingIds(state: GalleryChatState): Set<string> {
  return new Set(state.pendingAttachments.map((draft) => draft.attachment.id ?? ''));
}

/**
 * The gallery of the attachment picker: the library's first album, the
 * selection in tap order, and the send of that selection with the caption.
 * It lives as long as the sheet; continuations after an await stop once it
 * is disposed.
 */
export class AttachmentGalleryController extends StateNotifier<AttachmentGalleryState> {
  /**
   * Raised whenever something overrides a pending opening of the emoji panel. An opening remembers
   * its number and gives up if the counter has moved on.
   */
  private _keyboardRequestId = 0;
  /** The drafts an unfinished gallery send added; only these are dropped again. */
  private _preparedIds: readonly string[] = [];
  /**
   * Kept in a field so that removeListener gets the very function addListener got; a new arrow
   * function would leave the listener attached.
   */
  private readonly _onCaptionChanged = () => this._handleMessageChanged();

  constructor(
    private readonly _conversation: GalleryConversation,
    private readonly _sheet: GallerySheet,
    private readonly _library: PhotoLibrary,
    private readonly _keyboard: SoftKeyboard,
    private readonly _permissions: Permissions,
  ) {
    // The caption may already hold text when the sheet opens. The listener reports later changes,
    // so the count has to start from the current text.
    super({
      assets: [],
      selectedAssetIds: [],
      permissionState: undefined,
      galleryError: undefined,
      isGalleryLoading: false,
      hasPreparedDrafts: false,
      isSending: false,
      showEmojiPicker: false,
      section: PickerSection.gallery,
      messageCharacterCount: _conversation.state.messageController.characterCount,
    });
  }

  override start(): void {
    this._conversation.state.messageController.addListener(this._onCaptionChanged);
    void this.loadGallery();
  }

  override dispose(): void {
    this._conversation.state.messageController.removeListener(this._onCaptionChanged);
    super.dispose();
  }

  /** Whether a caption may be typed: not while a message with files is edited. */
  get allowText(): boolean {
    return !editsFiles(this._conversation.state);
  }

  /**
   * The caption limit and the conversation's own rule must both hold. It does not look at the
   * selection or a running send; sendGallerySelection checks those itself.
   */
  get canSend(): boolean {
    return (
      this.state.messageCharacterCount <= CAPTION_LIMIT && this._conversation.state.canSendMessage
    );
  }

  /** The id's place in the tap order from 1; none when it is not selected. */
  selectionIndex(id: string): number | undefined {
    const at = this.state.selectedAssetIds.indexOf(id);
    return at < 0 ? undefined : at + 1;
  }

  /**
   * Also serves as the retry: it clears the previous error first, and assets from an earlier load
   * stay listed until the new ones arrive.
   */
  async loadGallery(): Promise<void> {
    this.update((s) => ({ ...s, isGalleryLoading: true, galleryError: undefined }));
    try {
      const access = await this._library.requestAccess();
      if (!this.mounted) return;
      this.update((s) => ({ ...s, permissionState: access }));
      // A refusal is a normal outcome: loading ends without an error, and permissionState tells
      // the view what to show.
      if (access !== 'authorized' && access !== 'limited') {
        this.update((s) => ({ ...s, isGalleryLoading: false }));
        return;
      }
      // Takes the first album; with none, or with a count of 0, the listing becomes empty without
      // asking for assets.
      const [album] = await this._library.albums();
      let assets: readonly PhotoAsset[] = [];
      if (album) {
        const count = await this._library.assetCount(album);
        if (count > 0) assets = await this._library.assets(album, 0, count);
      }
      if (!this.mounted) return;
      this.update((s) => ({ ...s, assets, isGalleryLoading: false }));
    } catch (error) {
      log.warn('The gallery could not be read', error);
      this.update((s) => ({ ...s, isGalleryLoading: false, galleryError: GALLERY_LOAD_FAILED }));
    }
  }

  openAppSettings(): void {
    this._permissions
      .openAppSettings()
      .catch((error: unknown) => log.warn('The settings page did not open', error));
  }

  toggle(asset: PhotoAsset): void {
    if (this.state.isSending) return;
    // The prepared drafts match the old selection. Left in place, the next send would skip adding
    // files and send the wrong set.
    if (this.state.hasPreparedDrafts) this._dropPreparedDrafts();
    const selected = this.state.selectedAssetIds;
    const next = selected.includes(asset.id)
      ? selected.filter((id) => id !== asset.id)
      : [...selected, asset.id];
    this.update((s) => ({
      ...s,
      selectedAssetIds: next,
      showEmojiPicker: next.length === 0 ? false : s.showEmojiPicker,
    }));
    if (next.length === 0) {
      // Moving the counter cancels an emoji panel that is still waiting for the keyboard;
      // otherwise it could open with nothing selected.
      this._keyboardRequestId++;
      this._sheet.blurCaption();
      void this._keyboard.requestHide();
    }
  }

  async selectSection(section: PickerSection): Promise<void> {
    if (section === this.state.section) return;
    // Files is not stored as the section: the document picker runs and the sheet closes with its
    // answer, true or false.
    if (section === PickerSection.files) {
      const added = await this._conversation.pickDocuments();
      if (this.mounted) this._sheet.close(added);
      return;
    }
    this.update((s) => ({ ...s, section }));
  }

  async openCamera(): Promise<void> {
    // The camera reports nothing back, so a higher draft count afterwards is the sign that a photo
    // was added.
    const before = this._conversation.state.pendingAttachments.length;
    await this._sheet.openCamera();
    if (!this.mounted) return;
    this._sheet.close(this._conversation.state.pendingAttachments.length > before);
  }

  /** The storage section's "OK": its files become drafts for the send screen. */
  async confirmStorage(items: readonly StorageFileItem[]): Promise<void> {
    await this._conversation.addDraftAttachmentsFromStorage(items);
    if (this.mounted) this._sheet.close(true);
  }

  /** The close button, system back, the barrier or a drag down; refused while sending. */
  dismiss(): boolean {
    // Closing now would leave a send running without its sheet. The false tells the caller that
    // the sheet stays open.
    if (this.state.isSending) return false;
    if (this.state.hasPreparedDrafts) this._dropPreparedDrafts();
    this._sheet.close(undefined);
    return true;
  }

  onCaptionFocusChanged(focused: boolean): void {
    // Losing focus is ignored because opening the emoji panel blurs the caption itself, and
    // reacting to that would cancel the opening.
    if (!focused || !this.mounted) return;
    this._keyboardRequestId++;
    if (this.state.showEmojiPicker) this.update((s) => ({ ...s, showEmojiPicker: false }));
  }

  /**
   * Closing happens at once and returns focus to the caption. Opening first sends the keyboard
   * away and waits for it, so that panel and keyboard are not stacked.
   */
  async toggleEmojiPicker(): Promise<void> {
    if (!this.allowText) return;
    if (this.state.showEmojiPicker) {
      this._keyboardRequestId++;
      this.update((s) => ({ ...s, showEmojiPicker: false }));
      this._sheet.focusCaption();
      return;
    }
    const request = ++this._keyboardRequestId;
    this._sheet.blurCaption();
    void this._keyboard.requestHide();
    // Ends early once the keyboard takes no height. After the last check the panel opens anyway,
    // so a keyboard that keeps reporting height delays it but does not block it.
    for (let check = 0; check < KEYBOARD_CHECKS; check++) {
      if (!this.mounted || this._keyboard.state.bottomInset === 0) break;
      await new Promise((resume) => setTimeout(resume, KEYBOARD_CHECK_MS));
    }
    // The wait gave others time to act: the sheet may be gone, a newer request may have taken
    // over, or the caption may have regained focus.
    if (!this.mounted || request !== this._keyboardRequestId || this._sheet.captionHasFocus) return;
    this.update((s) => ({ ...s, showEmojiPicker: true }));
  }

  /**
   * Runs in two stages, adding the files as drafts and then sending them. hasPreparedDrafts marks
   * the first as done, so a press after a failed or incomplete send resumes at the second.
   */
  async sendGallerySelection(): Promise<void> {
    const conversation = this._conversation.state;
    // Decided once, before the first await, so the whole send follows one path even if the
    // conversation's state changes meanwhile.
    const editing = editsFiles(conversation);
    if (
      this.state.isSending ||
      this.state.selectedAssetIds.length === 0 ||
      this.state.messageCharacterCount > CAPTION_LIMIT ||
      !conversation.canSendMessage
    ) {
      return;
    }
    this.update((s) => ({ ...s, isSending: true, showEmojiPicker: false }));
    try {
      if (!this.state.hasPreparedDrafts) {
        const { files, skipped } = await this._selectedGalleryFiles();
        if (!this.mounted) return;
        if (files.length === 0) {
          this._stopSending();
          this._sheet.showSnackBar(COULD_NOT_PREPARE);
          return;
        }
        if (skipped > 0) this._sheet.showErrorBanner(SOME_FILES_UNREADABLE);
        // Taken right before the add, after the slow file reads, so drafts that arrived during the
        // reads are not mistaken for ours. With s pending before and s, a.jpg after, the prepared
        // ids are just a.jpg.
        const before = pendingIds(this._conversation.state);
        await this._conversation.addDraftAttachmentsFromFiles(files, AttachmentDraftSource.gallery);
        if (!this.mounted) return;
        this._preparedIds = [...pendingIds(this._conversation.state)].filter(
          (id) => !before.has(id),
        );
        this.update((s) => ({ ...s, hasPreparedDrafts: this._preparedIds.length > 0 }));
      }
      if (!this.state.hasPreparedDrafts) {
        this._stopSending();
        this._sheet.showSnackBar(COULD_NOT_ADD);
        return;
      }
      // The files stay behind as drafts of the edited message. Forgetting their ids first makes
      // them the conversation's own, so nothing here removes them later.
      if (editing) {
        this._finishSending();
        this._sheet.close(true);
        return;
      }
      await this._conversation.onSendBtnPressed(this._sheet.context);
      if (!this.mounted) return;
      // A resolved call does not prove that the message went out; remaining drafts mean it is
      // unfinished. The sheet stays open with the prepared ids kept for another press.
      if (this._conversation.state.pendingAttachments.length > 0) {
        this._stopSending();
        return;
      }
      this._finishSending();
      this._sheet.close(false);
    } catch (error) {
      log.warn('The gallery selection was not sent', error);
      if (!this.mounted) return;
      this._stopSending();
      this._sheet.showSnackBar(SEND_FAILED);
    }
  }

  /** The selected assets' files in gallery order; assets without a file are counted, not sent. */
  private async _selectedGalleryFiles(): Promise<{ files: PickedFile[]; skipped: number }> {
    const selected = new Set(this.state.selectedAssetIds);
    const files: PickedFile[] = [];
    let skipped = 0;
    // Walking the listing instead of the selection gives gallery order: taps c, a yield a, c. The
    // files are read one after another, which preserves it.
    for (const asset of this.state.assets) {
      if (!selected.has(asset.id)) continue;
      const file = await this._library.file(asset);
      if (file) files.push(file);
      else skipped++;
    }
    return { files, skipped };
  }

  private _dropPreparedDrafts(): void {
    const pending = pendingIds(this._conversation.state);
    for (const id of this._preparedIds) {
      // A prepared draft may have left the conversation since, so ids that are no longer pending
      // are passed over.
      if (pending.has(id)) this._conversation.removePendingAttachment(id);
    }
    this._preparedIds = [];
    this.update((s) => ({ ...s, hasPreparedDrafts: false }));
  }

  /**
   * Leaves the prepared drafts and the selection alone, which is what makes a retry possible.
   */
  private _stopSending(): void {
    this.update((s) => ({ ...s, isSending: false }));
  }

  /**
   * Unlike _stopSending it also lets go of the prepared drafts, for sends that need no retry or
   * cleanup.
   */
  private _finishSending(): void {
    this._preparedIds = [];
    this.update((s) => ({ ...s, isSending: false, hasPreparedDrafts: false }));
  }

  private _handleMessageChanged(): void {
    const count = this._conversation.state.messageController.characterCount;
    // Edits that keep the length the same cause no state update.
    if (this.mounted && count !== this.state.messageCharacterCount) {
      this.update((s) => ({ ...s, messageCharacterCount: count }));
    }
  }
}
