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
