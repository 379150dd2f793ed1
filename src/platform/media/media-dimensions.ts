/** A file whose content can be read, wherever it came from. */
export interface MediaFileSource {
  readonly name: string;
  readonly mimeType: string;
  readBytes(): Promise<Uint8Array>;
  /** The content as a Blob without copying it, where the host has one. */
  readonly blob?: () => Blob;
}

/** A pixel size. */
export interface MediaSize {
  readonly width: number;
  readonly height: number;
}

/** Decodes media far enough to learn its pixel size. */
export interface MediaDimensions {
  /** Decodes the image; content that does not decode fails. */
  imageSize(file: MediaFileSource): Promise<MediaSize>;
  /** Opens the video and reads the size it reports; a video that does not open fails. */
  videoSize(file: MediaFileSource): Promise<MediaSize>;
}
