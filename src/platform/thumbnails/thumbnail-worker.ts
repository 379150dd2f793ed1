/// <reference lib="webworker" />
import { fitInBox } from './fit-in-box';

/** One picture to shrink: its content, the box and the encoding. */
export interface ThumbnailJob {
  readonly id: number;
  readonly content: Blob;
  readonly box: number;
  readonly type: string;
  readonly quality: number;
}

export interface ThumbnailAnswer {
  readonly id: number;
  /** None when the content did not decode. */
  readonly bytes?: Uint8Array;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function shrink(job: ThumbnailJob): Promise<Uint8Array | undefined> {
  try {
    // Decoded once: the size to fit is the decoded picture's, turned as its
    // EXIF orientation says, and the smaller copy is drawn from that bitmap.
    const full = await createImageBitmap(job.content);
    const { width, height } = fitInBox(full.width, full.height, job.box);
    const bitmap =
      width === full.width && height === full.height
        ? full
        : await createImageBitmap(full, {
            resizeWidth: width,
            resizeHeight: height,
            resizeQuality: 'high',
          });
    if (bitmap !== full) full.close();
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const encoded = await canvas.convertToBlob({ type: job.type, quality: job.quality });
    return new Uint8Array(await encoded.arrayBuffer());
  } catch {
    return undefined;
  }
}

scope.onmessage = (event: MessageEvent<ThumbnailJob>) => {
  void shrink(event.data).then((bytes) => {
    const answer: ThumbnailAnswer = bytes ? { id: event.data.id, bytes } : { id: event.data.id };
    scope.postMessage(answer, bytes ? [bytes.buffer] : []);
  });
};
