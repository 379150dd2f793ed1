/*
 * Runs one short soak and checks the loss and duplicate figures per side.
 */
import { describe, expect, it } from 'vitest';
import { formatSoak, runSoak } from './soak';

describe('the soak of the incoming path, shortened', () => {
  it('loses and doubles nothing through five socket cuts and a server restart', async () => {
    // Sending spans about 6 s (100 × 60 ms), so cuts come roughly 857 ms apart and the restart at
    // 3 s.
    const sides = await runSoak({ perSide: 100, intervalMs: 60, cuts: 5, settleLimitMs: 30_000 });
    console.log(formatSoak(sides));
    expect(sides.map(({ side, lost, duplicated }) => ({ side, lost, duplicated }))).toEqual([
      { side: 'alice', lost: 0, duplicated: 0 },
      { side: 'bob', lost: 0, duplicated: 0 },
    ]);
    // A message resent twice counts twice, so the sum may pass 100.
    for (const side of sides) expect(side.sent + side.resent).toBeGreaterThanOrEqual(100);
  }, 180_000);
});
