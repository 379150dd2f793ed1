// The page's JS heap as the Chromium benches read it, over the DevTools protocol.
import type { CDPSession } from 'playwright-core';

const MB = 1024 * 1024;

/** The heap in MB once a full collection has run. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / MB;
}

/** Runs `phase` while sampling the heap every 200 ms; answers its result and the highest sample in MB. */
export async function withHeapPeak<T>(
  cdp: CDPSession,
  phase: () => Promise<T>,
): Promise<T & { peakMb: number }> {
  let peak = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize / MB);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  try {
    return { ...(await phase()), peakMb: peak };
  } finally {
    running = false;
    await sampling;
  }
}

/** One phase's line: events a second, its longest task and the heap around it. */
export function phaseLine(
  name: string,
  figure: { perSecond: number; longestTaskMs: number; finished: boolean; peakMb: number },
  beforeMb: number,
  afterMb: number,
): string {
  return (
    `${name.padEnd(20)} ${figure.perSecond.toFixed(0).padStart(7)} /s  ` +
    `longest task ${figure.longestTaskMs.toFixed(0).padStart(5)} ms  ` +
    `heap ${beforeMb.toFixed(0)} MB, at most ${figure.peakMb.toFixed(0)} MB, after ${afterMb.toFixed(0)} MB` +
    (figure.finished ? '' : '  (cut short: not all handled in time)')
  );
}
