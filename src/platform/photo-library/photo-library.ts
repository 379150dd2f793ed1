import type { PickedFile } from '../pickers/pickers';

/** The answer to the extended access request. */
export type PhotoLibraryAccess = 'authorized' | 'limited' | 'denied';

export type PhotoAssetKind = 'image' | 'video' | 'audio' | 'other';

/** One photo or video of the library. */
export interface PhotoAsset {
  readonly id: string;
  readonly kind: PhotoAssetKind;
  /** In whole seconds; 0 for a still picture. */
  readonly duration: number;
}

/** An album holding images and videos. */
export interface PhotoAlbum {
  readonly id: string;
  readonly name: string;
}

export interface PhotoThumbnailOptions {
  /** Width and height of the square the thumbnail fills, in pixels. */
  readonly size: number;
  readonly format: 'jpeg' | 'webp';
  /** 0 to 100. */
  readonly quality: number;
}

/** The device's photos and videos, as the pickers read them. */
export interface PhotoLibrary {
  requestAccess(): Promise<PhotoLibraryAccess>;
  /** The albums of images and videos, the host's main one first. */
  albums(): Promise<readonly PhotoAlbum[]>;
  assetCount(album: PhotoAlbum): Promise<number>;
  /** The album's assets from `start` up to, without, `end`, in the host's order. */
  assets(album: PhotoAlbum, start: number, end: number): Promise<readonly PhotoAsset[]>;
  /** Encoded image bytes; none for an asset without a picture. */
  thumbnail(asset: PhotoAsset, options: PhotoThumbnailOptions): Promise<Uint8Array | undefined>;
  /** The asset's content; none when the host cannot give it (removed, in the cloud). */
  file(asset: PhotoAsset): Promise<PickedFile | undefined>;
  /** Adds the file at `path` of the app's file system to the library under `title`. */
  saveImage(path: string, title: string): Promise<PhotoAsset>;
}

/** The shell's channel of the photo library. */
export const PHOTO_LIBRARY_CHANNEL = 'photo_library';
