const MAX_EXPONENT = 5;
const MIN_DELAY_MS = 1_000;
const MAX_DELAY_MS = 30_000;

/**
 * The wait before the next reconnection: 2^attempt seconds, at most 30 s.
 * The counter rises when a reconnection starts and drops to 0 once a session
 * is ready, so failures are spaced 1, 2, 4, 8, 16 and then 30 seconds.
 */
export function nextReconnectDelayMs(attempt: number): number {
  const exponent = Math.min(Math.max(attempt, 0), MAX_EXPONENT);
  return Math.min(Math.max(2 ** exponent * 1_000, MIN_DELAY_MS), MAX_DELAY_MS);
}
