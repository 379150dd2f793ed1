import type { MediaFileSource } from '../media/media-dimensions';

/** A file the user picked or photographed. */
export interface PickedFile extends MediaFileSource {
  readonly name: string;
  /** In bytes. */
  readonly size: number;
  /** "application/octet-stream" when the host does not know it. */
  readonly mimeType: string;
  /**
   * Where the host keeps the file on the device; absent when the host gave
   * only a reference to content that is not on the device (a cloud document).
   * A browser hides directories and always hands over the content itself, so
   * its path is the file's name.
   */
  readonly path?: string;
  readBytes(): Promise<Uint8Array>;
}

/** The host's system pickers; each resolves to nothing when the user cancels. */
export interface Pickers {
  /** The document picker: several files of any type, in picking order. */
  pickFiles(): Promise<readonly PickedFile[] | undefined>;
  /** The document picker for one file whose name ends in one of `extensions` (no dot). */
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | undefined>;
  /** The media picker: several photos and videos at once, in picking order. */
  pickMultimedia(): Promise<readonly PickedFile[] | undefined>;
  /** The camera for one photo, preferring the rear camera. */
  capturePhoto(): Promise<PickedFile | undefined>;
}
