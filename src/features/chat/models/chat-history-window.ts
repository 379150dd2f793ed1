// The conversation list shows at most this many stored messages; positions outside
// it are counted from the newest stored message of the chat.
export const HISTORY_WINDOW_SIZE = 200;
export const HISTORY_WINDOW_STEP = 100;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** An offset whose window has the message at `position` near its middle. */
export function aroundIndex(position: number): number {
  return clamp(position - HISTORY_WINDOW_STEP, 0, position);
}

export function olderOffset(offset: number, total: number, step = HISTORY_WINDOW_STEP): number {
  return clamp(offset + step, 0, Math.max(total - HISTORY_WINDOW_SIZE, 0));
}

export function newerOffset(offset: number, step = HISTORY_WINDOW_STEP): number {
  return clamp(offset - step, 0, offset);
}
