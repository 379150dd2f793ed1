// Frame goals count the frames a run missed beyond those the idle frames of
// the same run miss: a percentile of intervals has the machine's jitter as
// its floor and says nothing about frames actually dropped.

/** The frame interval of the idle frames: their median. */
export function frameOf(idle: readonly number[]): number {
  const sorted = [...idle].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 1000 / 60;
}

/** Frames missed between the painted ones, each interval measured against `frame`. */
export function framesMissed(intervals: readonly number[], frame: number): number {
  return intervals.reduce(
    (sum, interval) => sum + Math.max(Math.round(interval / frame) - 1, 0),
    0,
  );
}

/**
 * Frames `intervals` missed beyond what the idle intervals miss at the same
 * rate, never below zero.
 */
export function missedBeyondIdle(intervals: readonly number[], idle: readonly number[]): number {
  const frame = frameOf(idle);
  const idleRate = idle.length === 0 ? 0 : framesMissed(idle, frame) / idle.length;
  return Math.max(Math.round(framesMissed(intervals, frame) - idleRate * intervals.length), 0);
}
