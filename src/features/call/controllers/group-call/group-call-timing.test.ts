/*
 * Checks how the bridge's creation time becomes the call duration on screen. Each test runs a real
 * GroupCallTiming on a hand-moved clock and a plain context object, feeds it events built by
 * welcome, and reads the durations passed to showDuration or counted on by durationMs.
 */
import { describe, expect, it } from 'vitest';
import { ConfbridgeTiming } from '../../../../shared/models/confbridge-timing';
import { GroupCallTiming, type GroupCallTimingContext } from './group-call-timing';

const CREATED = '2026-01-01T10:00:00.000Z';

/**
 * Leaves the timestamp key out when none is given, which makes the age depend on the local clock.
 */
function welcome(creationtime: string, timestamp?: string): ConfbridgeTiming {
  return ConfbridgeTiming.fromAsteriskEvent({
    type: 'ConfbridgeWelcome',
    bridge: { creationtime },
    ...(timestamp === undefined ? {} : { timestamp }),
  })!;
}

function setUp(overrides: Partial<GroupCallTimingContext> = {}) {
  // Starts 30 seconds after CREATED. The timing reads this variable through a closure, so advance
  // moves its clock without real waiting.
  let now = Date.parse('2026-01-01T10:00:30.000Z');
  const shown: number[] = [];
  const context: GroupCallTimingContext = {
    isGroupCall: true,
    mediaClosed: false,
    callConnected: true,
    statusOverride: undefined,
    callDuration: 0,
    showDuration: (ms) => shown.push(ms),
    ...overrides,
  };
  const timing = new GroupCallTiming(context, () => now);
  return { context, timing, shown, advance: (ms: number) => (now += ms) };
}

describe('GroupCallTiming', () => {
  it("shows the conference's age and counts on from it", () => {
    const { context, timing, shown, advance } = setUp();
    // The timestamp wins over the clock: the age is 29 s, not 30 s. The clock then adds its own 5
    // s, giving 34 000 ms.
    timing.apply(welcome(CREATED, '2026-01-01T10:00:29.000Z'));
    expect(context.callDuration).toBe(29_000);
    expect(shown).toEqual([29_000]);
    advance(5_000);
    expect(timing.durationMs).toBe(34_000);
  });

  it('takes a held timing only while the screen is shown', () => {
    const { timing, shown } = setUp();
    // Neither call may reach apply: one has a hidden screen, the other no timing.
    timing.handle(welcome(CREATED), false);
    timing.handle(undefined, true);
    expect(shown).toEqual([]);
    timing.handle(welcome(CREATED), true);
    expect(shown).toEqual([30_000]);
  });

  it('applies the same creation time once and ignores one after the timestamp', () => {
    const { timing, shown } = setUp();
    timing.apply(welcome(CREATED));
    // The repeated creation time ends the call before its timestamp is read, so 40 000 is not
    // shown. The next event was created a minute after its own timestamp, and the negative age is
    // dropped.
    timing.apply(welcome(CREATED, '2026-01-01T10:00:40.000Z'));
    timing.apply(welcome('2026-01-01T11:00:00.000Z', '2026-01-01T10:59:00.000Z'));
    expect(shown).toEqual([30_000]);
  });

  // The first two rows return before anything is stored, so there is no duration. The last two
  // store the offset first and hold back only the display, so the age can still be read later.
  it.each<[string, Partial<GroupCallTimingContext>, number[], number | undefined]>([
    ['a one-to-one call', { isGroupCall: false }, [], undefined],
    ['closed media', { mediaClosed: true }, [], undefined],
    ['a call not yet connected keeps the offset only', { callConnected: false }, [], 30_000],
    ['a status text shown keeps it', { statusOverride: 'Reconnecting…' }, [], 30_000],
  ])('%s', (_name, overrides, shown, duration) => {
    const setup = setUp(overrides);
    setup.timing.apply(welcome(CREATED));
    expect(setup.shown).toEqual(shown);
    expect(setup.timing.durationMs).toBe(duration);
  });
});
