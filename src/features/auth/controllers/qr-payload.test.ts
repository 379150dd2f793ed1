/*
 * Checks which QR texts become a sign-in payload and how the scan window's side is bounded; JSON
 * of the wrong shape and text that is not JSON fail with different errors.
 */
import { describe, expect, it } from 'vitest';
import { parseQrPayload, scanWindowSide } from './qr-payload';

describe('parseQrPayload', () => {
  it.each([
    [
      'all four keys, others ignored',
      '{"jid":"a@x.y","session_id":"s1","sip":"101","uid":"u1","extra":true}',
      { jid: 'a@x.y', sessionId: 's1', sip: '101', uid: 'u1' },
    ],
    [
      'neither sip nor uid',
      '{"jid":"a@x.y","session_id":"s1"}',
      { jid: 'a@x.y', sessionId: 's1', sip: undefined, uid: undefined },
    ],
    [
      'integers as decimal text, null as absent',
      '{"jid":"a@x.y","session_id":"s1","sip":2001,"uid":null}',
      { jid: 'a@x.y', sessionId: 's1', sip: '2001', uid: undefined },
    ],
  ])('reads %s', (_case, text, payload) => {
    expect(parseQrPayload(text)).toEqual(payload);
  });

  // All four texts are valid JSON, so they pass the parser and are refused by the shape checks or
  // the required-field check.
  it.each([
    ['a JSON list', '["a@x.y","s1"]'],
    ['an empty session id', '{"jid":"a@x.y","session_id":""}'],
    ['no jid', '{"session_id":"s1"}'],
    ['a JSON text', '"a@x.y"'],
  ])('refuses %s as no sign-in payload', (_case, text) => {
    expect(() => parseQrPayload(text)).toThrow('QR code does not contain auth payload');
  });

  it('fails on plain text', () => {
    expect(() => parseQrPayload('hello')).toThrow(SyntaxError);
  });
});

describe('scanWindowSide', () => {
  // The side is the width less 64, held between 180 and 204: 200 gives 136, raised to 180; 250
  // gives 186 as is; 336 gives 272, cut to 204.
  it.each([
    [200, 180],
    [250, 186],
    [336, 204],
    [1200, 204],
  ])('for an available width of %d is %d', (width, side) => {
    expect(scanWindowSide(width)).toBe(side);
  });
});
