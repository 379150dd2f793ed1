import type { MediaDimensions, MediaFileSource, MediaSize } from './media-dimensions';

/**
 * Sizes scripted by a test: images by their content (read as UTF-8 text),
 * videos by file name. Anything unscripted fails as undecodable.
 */
export class MemoryMediaDimensions implements MediaDimensions {
  private readonly _images = new Map<string, MediaSize>();
  private readonly _videos = new Map<string, MediaSize>();

  addImage(content: string, size: MediaSize): void {
    this._images.set(content, size);
  }

  addVideo(fileName: string, size: MediaSize): void {
    this._videos.set(fileName, size);
  }

  async imageSize(file: MediaFileSource): Promise<MediaSize> {
    const size = this._images.get(new TextDecoder().decode(await file.readBytes()));
    if (!size) throw new Error('Image could not be decoded');
    return size;
  }

  videoSize(file: MediaFileSource): Promise<MediaSize> {
    const size = this._videos.get(file.name);
    return size ? Promise.resolve(size) : Promise.reject(new Error('Video could not be opened'));
  }
}
