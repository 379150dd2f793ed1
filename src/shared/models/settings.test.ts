/*
 * Checks the stored text of the settings in both directions and the errors for input of the wrong
 * shape.
 */
import { describe, expect, it } from 'vitest';
import { Settings } from './settings';

const FIELDS = { jid: 'a@x.y', sip: '', uid: 'a', domain: 'x.y', token: 'rt' };

describe('Settings', () => {
  it('serializes the five keys in order and reads them back', () => {
    const settings = new Settings(FIELDS);
    const text = settings.serialize();
    // Comparing the exact text also pins the key order, which toEqual on objects would not notice.
    expect(text).toBe('{"jid":"a@x.y","sip":"","uid":"a","domain":"x.y","token":"rt"}');
    expect(Settings.deserialize(text)).toEqual(settings);
  });

  it('ignores keys it does not know', () => {
    expect(Settings.fromJson({ ...FIELDS, extra: 1 })).toEqual(new Settings(FIELDS));
  });

  // The number 1001 is refused, not turned into text, and the error must name the key concerned.
  it.each([
    ['a missing key', { ...FIELDS, token: undefined }, '"token"'],
    ['a number', { ...FIELDS, sip: 1001 }, '"sip"'],
    ['null', { ...FIELDS, jid: null }, '"jid"'],
  ])('fromJson fails on %s', (_, map, message) => {
    expect(() => Settings.fromJson(map)).toThrow(message);
  });

  // The first three are valid JSON but no plain object; "{" already fails in JSON.parse.
  it.each(['[]', 'null', '"text"', '{'])('deserialize fails on %s', (text) => {
    expect(() => Settings.deserialize(text)).toThrow();
  });

  it('copyWith replaces only the given fields', () => {
    const next = new Settings(FIELDS).copyWith({ token: 'rt-2' });
    expect(next.toMap()).toEqual({ ...FIELDS, token: 'rt-2' });
  });
});
