/** A duration the element does not know (NaN) or cannot tell (Infinity) counts as none. */
export function mediaDurationMs(element: HTMLMediaElement): number {
  const seconds = element.duration;
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

function once(element: HTMLMediaElement, success: string, failure = 'error'): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      element.removeEventListener(success, done);
      element.removeEventListener(failure, failed);
      resolve();
    };
    const failed = () => {
      element.removeEventListener(success, done);
      element.removeEventListener(failure, failed);
      reject(new Error(element.error?.message || 'The media cannot be played'));
    };
    element.addEventListener(success, done);
    element.addEventListener(failure, failed);
  });
}

/**
 * Points the element at `address` and waits for its metadata. A WebM file
 * recorded in slices tells no duration until the element has seen its end,
 * so one seek there finds it.
 */
export async function openMediaElement(element: HTMLMediaElement, address: string): Promise<void> {
  const loaded = once(element, 'loadedmetadata');
  element.src = address;
  element.load();
  await loaded;
  if (element.duration !== Number.POSITIVE_INFINITY) return;
  const found = once(element, 'durationchange');
  element.currentTime = Number.MAX_SAFE_INTEGER;
  await found;
  const back = once(element, 'seeked');
  element.currentTime = 0;
  await back;
}

/** [start, end) ranges of at most `size` frames over `length`. */
export function sliceFrames(length: number, size: number): Array<[number, number]> {
  const slices: Array<[number, number]> = [];
  for (let start = 0; start < length; start += size) {
    slices.push([start, Math.min(length, start + size)]);
  }
  return slices;
}
