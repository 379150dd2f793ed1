/*
 * Loads the gallery and turns one choice from the gallery, the camera or the file picker into a
 * picture the room can carry. Each path marks the state busy, gets a file, and ends in the same
 * check: byte limit, type from the header, then fitting, after which the sheet is closed with the
 * result. The busy mark keeps a second choice from starting meanwhile. Since nearly every step
 * waits on the device, the sheet may be gone when an answer arrives, so state changes and messages
 * after a wait first ask whether it is still shown.
 */
import { StateNotifier } from '../../../core/di/state-notifier';
import type { PhotoAsset, PhotoLibrary } from '../../../platform/photo-library/photo-library';
import type { PickedFile } from '../../../platform/pickers/pickers';
import type { ThumbnailMaker } from '../../../platform/thumbnails/thumbnail-maker';
import { createLogger } from '../../../shared/utils/logger';
import { readPictureHeader } from '../../../shared/utils/picture-header';
import { fitGroupAvatar } from './group-avatar-fit';
import { GroupAvatarPickerState, type GroupAvatarSelection } from './group-avatar-picker-state';

const log = createLogger('GroupAvatarPicker');

/** 3.1 × 1,048,576 rounded up. */
export const GROUP_AVATAR_MAX_BYTES = 3_250_586;
export const AVATAR_EXTENSIONS = ['jpeg', 'jpg', 'png', 'gif'] as const;

export const GALLERY_LOAD_FAILED = 'Could not load photos.';
export const COULD_NOT_READ = 'Could not read the selected image';
/**
 * Covers a gallery read or file pick that throws, and on every path a picture of an accepted type
 * that cannot be fitted.
 */
export const COULD_NOT_SELECT = 'Could not select the image';
export const COULD_NOT_TAKE_PHOTO = 'Could not take a photo';
export const WRONG_TYPE = 'Choose a JPEG, PNG, or GIF image';

/** The sheet around the controller. */
export interface GroupAvatarSheet {
  /** False once the sheet is gone. */
  readonly mounted: boolean;
  close(selection: GroupAvatarSelection): void;
  /** Hides the snack bar being shown and shows the text. */
  showError(text: string): void;
  /** "Image too large"; resolves when it has closed. */
  showSizeDialog(): Promise<void>;
}

/** What the sheet reads from the device. */
export interface GroupAvatarSources {
  readonly library: PhotoLibrary;
  readonly thumbnails: ThumbnailMaker;
  /** The document picker for one picture file. */
  pickFile(): Promise<PickedFile | undefined>;
  /** One photo from the camera; nothing when refused or cancelled. */
  capturePhoto(): Promise<PickedFile | undefined>;
  openAppSettings(): Promise<void>;
}

/** The group picture sheet: the gallery, the camera and files, each choice tested and fitted. */
export class GroupAvatarPickerController extends StateNotifier<GroupAvatarPickerState> {
  constructor(
    private readonly _sheet: GroupAvatarSheet,
    private readonly _sources: GroupAvatarSources,
    private readonly _maxBytes = GROUP_AVATAR_MAX_BYTES,
  ) {
    super(new GroupAvatarPickerState());
  }

  /**
   * Both must hold: the controller can be disposed, or the sheet closed, while a device call is
   * pending.
   */
  private get _shown(): boolean {
    return this.mounted && this._sheet.mounted;
  }

  override start(): void {
    void this.loadGallery();
  }

  /** The first album, whole, in one request. */
  async loadGallery(): Promise<void> {
    // The key must be present with undefined: copyWith spreads the changes, so leaving it out
    // would keep the old error on show.
    this.state = this.state.copyWith({ isGalleryLoading: true, galleryError: undefined });
    const { library } = this._sources;
    try {
      const permissionState = await library.requestAccess();
      if (!this._shown) return;
      this.state = this.state.copyWith({ permissionState });
      // Limited access still allows the part of the library the user shared. Any other answer ends
      // the load without an error, as the stored permission tells the reason.
      if (permissionState !== 'authorized' && permissionState !== 'limited') {
        this.state = this.state.copyWith({ isGalleryLoading: false });
        return;
      }
      const albums = await library.albums();
      if (!this._shown) return;
      // Starts empty so that a library without an album, or with an empty one, clears pictures
      // from an earlier load.
      let assets: readonly PhotoAsset[] = [];
      const album = albums[0];
      if (album !== undefined) {
        const count = await library.assetCount(album);
        if (count > 0) assets = await library.assets(album, 0, count);
      }
      if (!this._shown) return;
      this.state = this.state.copyWith({ assets, isGalleryLoading: false });
    } catch (error) {
      log.warn('The gallery could not be loaded', error);
      if (this._shown) {
        this.state = this.state.copyWith({
          isGalleryLoading: false,
          galleryError: GALLERY_LOAD_FAILED,
        });
      }
    }
  }

  openAppSettings(): void {
    // The method returns nothing to wait for, so a rejection has to be caught here or it would go
    // unhandled.
    this._sources.openAppSettings().catch((error: unknown) => {
      log.warn('The settings page could not be opened', error);
    });
  }

  async selectAsset(asset: PhotoAsset): Promise<void> {
    // No wait lies between this test and the mark below, so two quick taps cannot both get
    // through.
    if (this.state.busy) return;
    this.state = this.state.copyWith({ processingAssetId: asset.id });
    try {
      const file = await this._sources.library.file(asset);
      if (file === undefined) this._showError(COULD_NOT_READ);
      else await this._completeFromFile(file);
    } catch (error) {
      log.warn('A gallery image could not be selected', error);
      this._showError(COULD_NOT_SELECT);
    } finally {
      // Runs after success, error and size dialog alike; without it the sheet would stay busy.
      if (this._shown) this.state = this.state.copyWith({ processingAssetId: undefined });
    }
  }

  async openCamera(): Promise<void> {
    if (this.state.busy) return;
    this.state = this.state.copyWith({ isPicking: true });
    try {
      const photo = await this._sources.capturePhoto();
      // No photo means refused or cancelled, which needs no message.
      if (photo !== undefined) await this._completeFromFile(photo);
    } catch (error) {
      log.warn('The camera path failed', error);
      this._showError(COULD_NOT_TAKE_PHOTO);
    } finally {
      if (this._shown) this.state = this.state.copyWith({ isPicking: false });
    }
  }

  async pickFile(): Promise<void> {
    if (this.state.busy) return;
    this.state = this.state.copyWith({ isPicking: true });
    try {
      const picked = await this._sources.pickFile();
      // Returning here still runs the finally block, which frees the sheet.
      if (picked === undefined) return;
      // Tested before reading, so a file that admits to being too large is not loaded into memory.
      if (picked.size > this._maxBytes) {
        await this._sheet.showSizeDialog();
        return;
      }
      await this._completeSelection(await picked.readBytes());
    } catch (error) {
      log.warn('A picked file could not be selected', error);
      this._showError(COULD_NOT_SELECT);
    } finally {
      if (this._shown) this.state = this.state.copyWith({ isPicking: false });
    }
  }

  private async _completeFromFile(file: PickedFile): Promise<void> {
    if (file.size > this._maxBytes) {
      await this._sheet.showSizeDialog();
      return;
    }
    const bytes = await file.readBytes();
    // Spares the decoding and redrawing when the sheet closed during the read.
    if (this._shown) await this._completeSelection(bytes);
  }

  /** Only the bytes decide the type: a name can say anything. */
  private async _completeSelection(bytes: Uint8Array): Promise<void> {
    // The reported size can differ from the real one, so the bytes are measured again. With the
    // default limit 3,250,586 bytes pass and 3,250,587 do not.
    if (bytes.length > this._maxBytes) {
      await this._sheet.showSizeDialog();
      return;
    }
    const header = readPictureHeader(bytes);
    if (header === undefined) {
      this._showError(WRONG_TYPE);
      return;
    }
    // A second, much smaller limit applies here: above 46,080 bytes or 16,777,216 pixels the
    // picture is redrawn, so the bytes and type handed on may differ from those picked.
    const selection = await fitGroupAvatar(bytes, header, this._sources.thumbnails);
    if (selection === undefined) {
      log.warn(`A ${header.width} × ${header.height} ${header.mimeType} could not be fitted`);
      this._showError(COULD_NOT_SELECT);
      return;
    }
    // Redrawing can take several passes, during which the sheet may have closed.
    if (this._shown) this._sheet.close(selection);
  }

  private _showError(text: string): void {
    if (this._shown) this._sheet.showError(text);
  }
}
