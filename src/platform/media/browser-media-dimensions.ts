import type { MediaDimensions, MediaFileSource, MediaSize } from './media-dimensions';

function blobOf(file: MediaFileSource): Promise<Blob> {
  if (file.blob) return Promise.resolve(file.blob());
  return file
    .readBytes()
    .then((bytes) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }));
}

/** Image sizes through createImageBitmap, video sizes through a video element. */
export class BrowserMediaDimensions implements MediaDimensions {
  /**
   * The file's own Blob goes to the decoder: the browser reads and decodes it
   * off the main thread, and no copy of a large photo enters the page's heap.
   */
  async imageSize(file: MediaFileSource): Promise<MediaSize> {
    const bitmap = await createImageBitmap(await blobOf(file));
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }

  async videoSize(file: MediaFileSource): Promise<MediaSize> {
    const url = URL.createObjectURL(await blobOf(file));
    const video = document.createElement('video');
    try {
      return await new Promise<MediaSize>((resolve, reject) => {
        video.preload = 'metadata';
        video.muted = true;
        video.onloadedmetadata = () =>
          resolve({ width: video.videoWidth, height: video.videoHeight });
        video.onerror = () => reject(new Error('Video could not be opened'));
        video.src = url;
      });
    } finally {
      video.onloadedmetadata = null;
      video.onerror = null;
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  }
}
