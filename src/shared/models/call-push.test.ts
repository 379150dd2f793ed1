/*
 * Checks how raw push data becomes an invitation or undefined. A builder yields one valid record
 * and a case overrides at most one key of it, so a rejection can be traced to that key. The parser
 * compares the expiry with the current time, so the clock is frozen at the same constant from
 * which the fixture's expiry is derived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallPush } from './call-push';

/**
 * Months count from zero here, so this is 5 March 2024, 20:00 UTC.
 */
const NOW = Date.UTC(2024, 2, 5, 20, 0, 0);
const CALL_ID = '8c4b2d1e-5f6a-4b7c-9d8e-0f1a2b3c4d5e';

/**
 * The overrides are spread last and therefore win. An override of undefined leaves the key present
 * without a value, which the parser reads like a missing key.
 */
const push = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  event: 'call-invite',
  'call-id': CALL_ID,
  'caller-name': 'Alice',
  'expires-at': String(NOW + 30_000),
  'chat-id': 'ignored',
  ...overrides,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Gives the real clock back, so the frozen time does not outlast the test.
  vi.useRealTimers();
});

describe('CallPush.fromData', () => {
  it('reads a valid invitation', () => {
    const call = CallPush.fromData(push());
    expect(call?.callerName).toBe('Alice');
    expect(call?.expiresAt.getTime()).toBe(NOW + 30_000);
  });

  it('reads the expiry from a number and from its digits alike', () => {
    const fromText = CallPush.fromData(push({ 'expires-at': String(NOW + 1) }));
    const fromNumber = CallPush.fromData(push({ 'expires-at': NOW + 1 }));
    expect(fromText?.expiresAt.getTime()).toBe(NOW + 1);
    expect(fromNumber?.expiresAt.getTime()).toBe(NOW + 1);
  });

  it('trims the caller name', () => {
    expect(CallPush.fromData(push({ 'caller-name': '  Bob Smith \n' }))?.callerName).toBe(
      'Bob Smith',
    );
  });

  it.each([
    ['upper-case hex, version 4, variant A', '8C4B2D1E-5F6A-4B7C-AD8E-0F1A2B3C4D5E'],
    ['version 1', '8c4b2d1e-5f6a-1b7c-9d8e-0f1a2b3c4d5e'],
    ['version 8, variant b', '8c4b2d1e-5f6a-8b7c-bd8e-0f1a2b3c4d5e'],
  ])('accepts a call id in %s', (_case, callId) => {
    expect(CallPush.fromData(push({ 'call-id': callId }))).toBeDefined();
  });

  // The expiry must be strictly later than now, so equality already fails. A fractional number
  // fails because its text form contains a point, which the integer pattern does not admit. The
  // 23-digit text passes that pattern and is turned down only by the range check.
  it.each([
    ['another event', { event: 'call-cancel' }],
    ['no event', { event: undefined }],
    ['version digit 0', { 'call-id': '8c4b2d1e-5f6a-0b7c-9d8e-0f1a2b3c4d5e' }],
    ['version digit 9', { 'call-id': '8c4b2d1e-5f6a-9b7c-9d8e-0f1a2b3c4d5e' }],
    ['variant digit c', { 'call-id': '8c4b2d1e-5f6a-4b7c-cd8e-0f1a2b3c4d5e' }],
    ['a blank after the call id', { 'call-id': `${CALL_ID} ` }],
    ['no call id', { 'call-id': undefined }],
    ['a call id that is no text', { 'call-id': 42 }],
    ['a blank caller name', { 'caller-name': ' \t ' }],
    ['no caller name', { 'caller-name': undefined }],
    ['a caller name that is no text', { 'caller-name': 7 }],
    ['an expiry equal to now', { 'expires-at': String(NOW) }],
    ['an expiry one millisecond ago', { 'expires-at': NOW - 1 }],
    ['no expiry', { 'expires-at': undefined }],
    ['an expiry with a decimal point', { 'expires-at': `${NOW + 30_000}.0` }],
    ['a fractional expiry number', { 'expires-at': NOW + 30_000.5 }],
    ['an expiry with an exponent', { 'expires-at': '1.8e12' }],
    ['an expiry with letters', { 'expires-at': 'soon' }],
    ['an expiry beyond the range of dates', { 'expires-at': '8640000000000001' }],
    ['an expiry far beyond the range of dates', { 'expires-at': '99999999999999999999999' }],
  ])('gives none for %s', (_case, overrides) => {
    expect(CallPush.fromData(push(overrides))).toBeUndefined();
  });

  // The upper bound is inclusive: this value passes, while the one ending in 1 in the table above
  // is refused.
  it('accepts the last date there is', () => {
    const call = CallPush.fromData(push({ 'expires-at': '8640000000000000' }));
    expect(call?.expiresAt.getTime()).toBe(8_640_000_000_000_000);
  });
});
