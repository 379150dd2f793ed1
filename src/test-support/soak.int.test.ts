import { describe, expect, it } from 'vitest';
import { formatSoak, runSoak } from './soak';

// Without stream management a stanza written in the instant before a socket
// is cut or the server stops can be lost on the wire; its sender keeps it as
// sending, unconfirmed. Everything else must arrive, exactly once.
describe('the soak of the incoming path, shortened', () => {
  it('loses and doubles nothing through five socket cuts and a server restart', async () => {
    const sides = await runSoak({ perSide: 100, intervalMs: 60, cuts: 5, settleLimitMs: 30_000 });
    console.log(formatSoak(sides));
    expect(
      sides.map(({ side, lost, unconfirmed, duplicated }) => ({
        side,
        lostOnceConfirmedOrResent: lost - unconfirmed,
        duplicated,
      })),
    ).toEqual([
      { side: 'alice', lostOnceConfirmedOrResent: 0, duplicated: 0 },
      { side: 'bob', lostOnceConfirmedOrResent: 0, duplicated: 0 },
    ]);
    for (const side of sides) expect(side.sent + side.resent).toBeGreaterThanOrEqual(100);
  }, 180_000);
});
