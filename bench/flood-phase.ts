// One phase of a flood bench, run inside the bench page: hands stanza texts
// over a socket read at a time and keeps the longest task the page ran.

/** Stanzas a socket read hands over at once. */
const READ_SIZE = 16;

/** A phase that takes longer is cut short and its rate taken from what was handled by then. */
const PHASE_LIMIT_MS = 180_000;

export interface PhaseFigure {
  /** Events handled a second, until the last one is stored (and shown) or the phase's time ran out. */
  readonly perSecond: number;
  /** The longest task the page ran meanwhile, 0 when none reached 50 ms. */
  readonly longestTaskMs: number;
  /** Whether every event was handled within the phase's time. */
  readonly finished: boolean;
}

let longest = 0;
let observing = false;

function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });
}

/**
 * Hands the texts to `deliver` a read at a time, then waits until `done` holds
 * or the phase's time runs out; `handled` counts what was handled by then.
 * `settleMs` lets the watches finish their work within the phase.
 */
export async function feedPhase(
  deliver: (text: string) => void,
  texts: readonly string[],
  done: () => Promise<boolean>,
  handled: () => Promise<number>,
  settleMs: number,
): Promise<PhaseFigure> {
  if (!observing) {
    observing = true;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    }).observe({ type: 'longtask' });
  }
  await nextTask();
  longest = 0;
  const start = performance.now();
  const deadline = start + PHASE_LIMIT_MS;
  for (let at = 0; at < texts.length && performance.now() < deadline; at += READ_SIZE) {
    for (const text of texts.slice(at, at + READ_SIZE)) deliver(text);
    await nextTask();
  }
  let finished = false;
  while (!finished && performance.now() < deadline) {
    finished = await done();
    if (!finished) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const ms = performance.now() - start;
  const count = finished ? texts.length : await handled();
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  return { perSecond: (count / ms) * 1000, longestTaskMs: longest, finished };
}
