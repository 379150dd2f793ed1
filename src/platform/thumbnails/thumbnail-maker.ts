/** PNG keeps transparency; its quality is not used. */
export type ThumbnailFormat = 'jpeg' | 'webp' | 'png';

export interface ImageThumbnailOptions {
  /** The square, in pixels, the picture is shrunk to fit into; a smaller one stays as it is. */
  readonly box: number;
  readonly format: ThumbnailFormat;
  /** 0 to 100. */
  readonly quality: number;
}

export interface VideoFrameOptions {
  /** The frame's width in pixels; its height keeps the video's shape. */
  readonly width: number;
  readonly format: ThumbnailFormat;
  /** 0 to 100. */
  readonly quality: number;
}

/**
 * Small pictures made on the device. Each answers the encoded bytes, or
 * none when the content does not decode; neither ever fails.
 */
export interface ThumbnailMaker {
  /** From the image file at `path` of the app's file system. */
  image(path: string, options: ImageThumbnailOptions): Promise<Uint8Array | undefined>;
  /** From picture content held outside the app's file system (a file the user picked). */
  imageContent(content: Blob, options: ImageThumbnailOptions): Promise<Uint8Array | undefined>;
  /**
   * The first frame of a video: `source` is a path of the app's file system
   * or an http(s) address; any other scheme gives none.
   */
  videoFrame(source: string, options: VideoFrameOptions): Promise<Uint8Array | undefined>;
}
