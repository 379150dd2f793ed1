/*
 * Checks which conference events yield a timing. The creation time is required, so without a
 * readable one the result is undefined, while a missing or unreadable event time only leaves that
 * field undefined. The builder's overrides replace whole top-level values, so a case that passes
 * its own bridge loses the default one entirely.
 */
import { describe, expect, it } from 'vitest';
import { ConfbridgeTiming } from './confbridge-timing';

const welcome = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  type: 'ConfbridgeWelcome',
  bridge: { id: 'b1', creationtime: '2024-03-05T21:05:00.123+0100' },
  timestamp: '2024-03-05T21:07:30.000+0100',
  ...overrides,
});

describe('ConfbridgeTiming.fromAsteriskEvent', () => {
  it('reads the bridge creation time and the event time', () => {
    const timing = ConfbridgeTiming.fromAsteriskEvent(welcome());
    // The offset is applied: 21:05 at +0100 is 20:05 UTC, and the milliseconds survive.
    expect(timing?.creationtime.toISOString()).toBe('2024-03-05T20:05:00.123Z');
    expect(timing?.timestamp?.toISOString()).toBe('2024-03-05T20:07:30.000Z');
  });

  it('reads a time without a zone as local time', () => {
    const timing = ConfbridgeTiming.fromAsteriskEvent(
      welcome({ bridge: { creationtime: '2024-03-05 21:05:00' } }),
    );
    // The expected value is built from local parts, so the test holds in whatever time zone it
    // runs.
    expect(timing?.creationtime.getTime()).toBe(new Date(2024, 2, 5, 21, 5).getTime());
  });

  it.each([
    ['no timestamp', { timestamp: undefined }],
    ['an unreadable timestamp', { timestamp: 'later' }],
    ['a timestamp that is an object', { timestamp: { at: 1 } }],
  ])('keeps the creation time with %s', (_case, overrides) => {
    const timing = ConfbridgeTiming.fromAsteriskEvent(welcome(overrides));
    expect(timing?.creationtime.toISOString()).toBe('2024-03-05T20:05:00.123Z');
    expect(timing?.timestamp).toBeUndefined();
  });

  // The bridge must already be a decoded object: JSON text is not parsed, and a list is refused
  // although its typeof is 'object' too.
  it.each([
    ['a ConfbridgeLeave event', { type: 'ConfbridgeLeave' }],
    ['no type', { type: undefined }],
    ['a bridge that is a text', { bridge: '{"creationtime":"2024-03-05T21:05:00Z"}' }],
    ['a bridge that is a list', { bridge: ['2024-03-05T21:05:00Z'] }],
    ['no bridge', { bridge: undefined }],
    ['a bridge without creation time', { bridge: { id: 'b1' } }],
    ['an unreadable creation time', { bridge: { creationtime: '5 March 2024' } }],
  ])('gives none for %s', (_case, overrides) => {
    expect(ConfbridgeTiming.fromAsteriskEvent(welcome(overrides))).toBeUndefined();
  });
});
