import type { ImageThumbnailOptions, ThumbnailMaker, VideoFrameOptions } from './thumbnail-maker';

/** Answers the bytes a test gave per path or address, none otherwise; records each request. */
export class MemoryThumbnailMaker implements ThumbnailMaker {
  readonly requests: Array<{ source: string; options: ImageThumbnailOptions | VideoFrameOptions }> =
    [];
  /** By path or address; for content, by the content read as text. */
  readonly pictures = new Map<string, Uint8Array>();

  image(path: string, options: ImageThumbnailOptions): Promise<Uint8Array | undefined> {
    this.requests.push({ source: path, options });
    return Promise.resolve(this.pictures.get(path));
  }

  async imageContent(
    content: Blob,
    options: ImageThumbnailOptions,
  ): Promise<Uint8Array | undefined> {
    const text = await content.text();
    this.requests.push({ source: text, options });
    return this.pictures.get(text);
  }

  videoFrame(source: string, options: VideoFrameOptions): Promise<Uint8Array | undefined> {
    this.requests.push({ source, options });
    return Promise.resolve(this.pictures.get(source));
  }
}
