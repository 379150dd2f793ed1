// The soak of the incoming path: alice and bob send to each other on a
// Prosody of their own through five cuts of bob's socket and one server
// restart, then the figures of both sides are printed.
// Run with `npm run soak` (SOAK_PER_SIDE and SOAK_INTERVAL_MS change its size).
import { formatSoak, runSoak } from '../src/test-support/soak';

const perSide = Number(process.env.SOAK_PER_SIDE ?? 1_000);
const intervalMs = Number(process.env.SOAK_INTERVAL_MS ?? 50);

const sides = await runSoak({
  perSide,
  intervalMs,
  cuts: 5,
  settleLimitMs: 120_000,
  log: (line) => console.log(line),
});
console.log(`${perSide} messages each way, one every ${intervalMs} ms`);
console.log(formatSoak(sides));
for (const side of sides) {
  if (side.lost > 0) console.log(`${side.side} lost: ${side.missing.join(', ')}`);
}
console.log(
  'unconfirmed: lost while the sender still shows them sending (written just before a cut or the restart)',
);
const clean = sides.every((side) => side.lost === 0 && side.duplicated === 0);
console.log(clean ? 'goal 0 lost, 0 duplicated: met' : 'goal 0 lost, 0 duplicated: MISSED');
process.exitCode = clean ? 0 : 1;
