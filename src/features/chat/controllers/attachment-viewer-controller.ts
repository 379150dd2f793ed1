/*
 * Holds the state of a full-screen attachment viewer and runs its image actions through functions
 * handed in as dependencies. The state keeps only the page index, two display flags and the last
 * file check; the page and the allowed actions are derived from it on each read. start and
 * showPage launch a file check, whose answer decides whether saving to the gallery is allowed. run
 * asks isEnabled first and then hands over to a private method or a dependency.
 */
import { StateNotifier } from '../../../core/di/state-notifier';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { AppNotificationType } from '../../../shared/utils/app-notification';
import { createLogger } from '../../../shared/utils/logger';
import type { DraftAttachment } from '../models/draft-attachment';
import {
  currentViewerPage,
  galleryTitle,
  viewerActions,
  type AttachmentViewerImageItem,
  type ViewerActions,
  type ViewerPage,
} from './attachment-viewer-gallery';

const log = createLogger('AttachmentViewer');

export const PHOTO_SAVED = 'Photo saved to gallery.';
export const PHOTO_NOT_SAVED = 'Could not save the photo to the gallery.';
export const EDITED_PHOTO_NOT_ATTACHED = 'Could not attach the edited photo.';

/** The viewer's actions, in the menu's order. */
export const AttachmentViewerAction = {
  edit: 'edit',
  download: 'download',
  downloadToStorage: 'downloadToStorage',
  ocr: 'ocr',
} as const;
/**
 * The union of the object's values, so a new entry widens it by itself. Such an entry also needs a
 * case in run, and isEnabled lets it through unless it gets a condition there.
 */
export type AttachmentViewerAction =
  (typeof AttachmentViewerAction)[keyof typeof AttachmentViewerAction];

export interface AttachmentViewerState {
  readonly controlsVisible: boolean;
  readonly savingToGallery: boolean;
  readonly currentIndex: number;
  /** Whether the current page's file is on the device, as last checked. */
  readonly fileExists: boolean;
}

export interface AttachmentViewerDeps {
  readonly attachment: EmbeddedAttachment;
  readonly file: string;
  readonly galleryItems: readonly AttachmentViewerImageItem[];
  /**
   * May lie outside the gallery; the constructor brings it into range.
   */
  readonly initialIndex: number;
  readonly exists: (path: string) => Promise<boolean>;
  /**
   * The resolved value is ignored: only a rejection counts as a failed save.
   */
  readonly saveImage: (path: string, title: string) => Promise<unknown>;
  readonly notify: (text: string, type: AppNotificationType) => void;
  /** The photo editor for a file: the edited file, or none when the user left. */
  readonly editPhoto: (file: string) => Promise<string | undefined>;
  /** The edited file as a pending attachment. */
  readonly attachEdited: (file: string) => Promise<DraftAttachment>;
  readonly saveToStorage: (attachment: EmbeddedAttachment) => Promise<void>;
  readonly recogniseText: (attachment: EmbeddedAttachment) => Promise<void>;
  /** Closes the viewer, with the edited photo when there is one. */
  readonly close: (draft?: DraftAttachment) => void;
  readonly mainDomain: () => string | undefined;
}

/** The full-screen viewer's state: its page, its controls and its four image actions. */
export class AttachmentViewerController extends StateNotifier<AttachmentViewerState> {
  /**
   * Number of the latest file check, by which _checkFile recognises an outdated answer.
   */
  private _checks = 0;

  constructor(private readonly _deps: AttachmentViewerDeps) {
    // An empty gallery gives 0 here rather than -1. With three items and an initialIndex of 5,
    // last is 2 and the viewer opens on index 2.
    const last = Math.max(0, _deps.galleryItems.length - 1);
    super({
      controlsVisible: true,
      savingToGallery: false,
      currentIndex: Math.min(Math.max(_deps.initialIndex, 0), last),
      fileExists: false,
    });
  }

  override start(): void {
    void this._checkFile();
  }

  get hasGallery(): boolean {
    return this._deps.galleryItems.length > 1;
  }

  get page(): ViewerPage {
    const { galleryItems, attachment, file } = this._deps;
    return currentViewerPage(galleryItems, this.state.currentIndex, attachment, file);
  }

  get actions(): ViewerActions {
    return viewerActions(this.page, this.state, this._deps.mainDomain());
  }

  toggleControls(): void {
    this.update((s) => ({ ...s, controlsVisible: !s.controlsVisible }));
  }

  /**
   * Indexes out of range and the page already shown are ignored; with an empty gallery last is -1,
   * so nothing passes.
   */
  showPage(index: number): void {
    const last = this._deps.galleryItems.length - 1;
    if (last < 0 || index < 0 || index > last || index === this.state.currentIndex) return;
    // The index and the reset go in one update, so the new page is never paired with the old
    // page's answer. It must come before _checkFile, which reads the page from the state.
    this.update((s) => ({ ...s, currentIndex: index, fileExists: false }));
    void this._checkFile();
  }

  isEnabled(action: AttachmentViewerAction): boolean {
    const { canSaveToGallery, canRecogniseText } = this.actions;
    if (action === AttachmentViewerAction.download) return canSaveToGallery;
    if (action === AttachmentViewerAction.ocr) return canRecogniseText;
    return true;
  }

  async run(action: AttachmentViewerAction): Promise<void> {
    if (!this.isEnabled(action)) return;
    switch (action) {
      case AttachmentViewerAction.edit:
        return this._editCurrentPhoto();
      case AttachmentViewerAction.download:
        return this._downloadToGallery();
      case AttachmentViewerAction.downloadToStorage:
        return this._deps.saveToStorage(this.page.attachment);
      case AttachmentViewerAction.ocr:
        return this._deps.recogniseText(this.page.attachment);
    }
  }

  private async _downloadToGallery(): Promise<void> {
    if (!this.actions.canSaveToGallery) return;
    // Set before the first await, so a second download started meanwhile finds canSaveToGallery
    // false. The flag belongs to the viewer, not to a page, and blocks saving on the other pages
    // too.
    this.update((s) => ({ ...s, savingToGallery: true }));
    const page = this.page;
    try {
      await this._deps.saveImage(page.file, galleryTitle(page));
      if (this.mounted) this._deps.notify(PHOTO_SAVED, AppNotificationType.success);
    } catch (error) {
      log.warn('Saving a photo to the gallery failed', error);
      if (this.mounted) this._deps.notify(PHOTO_NOT_SAVED, AppNotificationType.error);
    }
    this.update((s) => ({ ...s, savingToGallery: false }));
  }

  private async _editCurrentPhoto(): Promise<void> {
    const edited = await this._deps.editPhoto(this.page.file);
    // The user left the editor without a result, or the viewer went away while it was open.
    if (edited === undefined || !this.mounted) return;
    let draft: DraftAttachment;
    try {
      draft = await this._deps.attachEdited(edited);
    } catch (error) {
      log.warn('Attaching the edited photo failed', error);
      if (this.mounted) this._deps.notify(EDITED_PHOTO_NOT_ATTACHED, AppNotificationType.error);
      // The viewer stays open after a failed attach; close is called only with a finished draft.
      return;
    }
    if (this.mounted) this._deps.close(draft);
  }

  private async _checkFile(): Promise<void> {
    const check = ++this._checks;
    const file = this.page.file;
    // Stays false when the check throws, which keeps saving to the gallery disabled.
    let exists = false;
    try {
      exists = await this._deps.exists(file);
    } catch (error) {
      log.warn('The shown file could not be checked', error);
    }
    // Checks can finish out of order. If page 0 started check 1 and paging started check 2, a late
    // answer to check 1 fails the comparison and cannot overwrite the new page's result.
    if (check === this._checks) this.update((s) => ({ ...s, fileExists: exists }));
  }
}
