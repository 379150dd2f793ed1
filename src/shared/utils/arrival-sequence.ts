/**
 * Each number answered is above every number answered before it in this
 * execution context, and, through the clock, above those of earlier starts:
 * microseconds of the epoch, pushed on by one when two come in the same one.
 */
let last = 0;

export function nextArrivalSequence(now: number = Date.now()): number {
  last = Math.max(last + 1, now * 1000);
  return last;
}

let lowest = 0;

/**
 * The sequences of an archive page older than every message stored of its
 * chat, in the page's order: `size` numbers, each below 0 and below every
 * number of the pages handed out before it (in this context and, through the
 * clock, in earlier starts), since each page reaches further back than the
 * one before it.
 */
export function olderPageSequences(size: number, now: number = Date.now()): () => number {
  lowest = Math.min(lowest, -now * 1000) - size;
  const first = lowest;
  let taken = 0;
  return () => first + Math.min(taken++, size - 1);
}
