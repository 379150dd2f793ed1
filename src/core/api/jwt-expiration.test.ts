/*
 * Builds small tokens and checks that a readable "exp" becomes a date, while each malformed shape
 * gives undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { jwtExpiration } from './jwt-expiration';

const part = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const token = (payload: string) => `${part('{}')}.${part(payload)}.sig`;

describe('jwtExpiration', () => {
  // Seconds are truncated before they become milliseconds: 1700000000.99 gives 1700000000000, not
  // 1700000000990. The signature is the plain text "sig", which works because it is not checked.
  it.each([
    ['a number', token('{"exp":1700000000}'), 1_700_000_000_000],
    ['a fraction, truncated', token('{"exp":1700000000.99}'), 1_700_000_000_000],
    ['a text of digits', token('{"exp":"1700000000"}'), 1_700_000_000_000],
    ['a payload that needs padding', token('{"exp":1,"a":"bc"}'), 1000],
    ['a text that is no integer', token('{"exp":"soon"}'), undefined],
    ['no "exp"', token('{"sub":"x"}'), undefined],
    ['a payload that is no object', token('[1]'), undefined],
    ['a payload that is no JSON', token('exp'), undefined],
    ['two parts', `${part('{}')}.${part('{"exp":1}')}`, undefined],
    ['four parts', `${token('{"exp":1}')}.x`, undefined],
    ['characters outside base64url', `a.${part('{"exp":1}')}+/.c`, undefined],
    ['malformed UTF-8', `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.c`, undefined],
  ])('with %s', (_name, jwt, millis) => {
    // The optional call turns a missing date into undefined, so one assertion serves both
    // outcomes.
    expect(jwtExpiration(jwt)?.getTime()).toBe(millis);
  });
});
