import type { PhotoAsset, PhotoLibraryAccess } from '../../../platform/photo-library/photo-library';

/** The chosen group picture. */
export interface GroupAvatarSelection {
  readonly bytes: Uint8Array;
  readonly mimeType: 'image/jpeg' | 'image/png' | 'image/gif';
}

interface Fields {
  assets: readonly PhotoAsset[];
  permissionState: PhotoLibraryAccess | undefined;
  galleryError: string | undefined;
  processingAssetId: string | undefined;
  isGalleryLoading: boolean;
  isPicking: boolean;
}

/** The group picture sheet: the gallery it shows and the choice being read. */
export class GroupAvatarPickerState implements Readonly<Fields> {
  readonly assets: readonly PhotoAsset[];
  readonly permissionState: PhotoLibraryAccess | undefined;
  readonly galleryError: string | undefined;
  readonly processingAssetId: string | undefined;
  readonly isGalleryLoading: boolean;
  readonly isPicking: boolean;

  constructor(fields: Partial<Fields> = {}) {
    this.assets = fields.assets ?? [];
    this.permissionState = fields.permissionState;
    this.galleryError = fields.galleryError;
    this.processingAssetId = fields.processingAssetId;
    this.isGalleryLoading = fields.isGalleryLoading ?? false;
    this.isPicking = fields.isPicking ?? false;
  }

  /** Each given value replaces the old one; an explicit undefined clears an optional one. */
  copyWith(changes: Partial<Fields>): GroupAvatarPickerState {
    return new GroupAvatarPickerState({ ...this, ...changes });
  }

  /** A pick or a read runs: every other action of the sheet waits. */
  get busy(): boolean {
    return this.isPicking || this.processingAssetId !== undefined;
  }
}
