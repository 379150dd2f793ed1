/*
 * Parses IQ replies and checks that the type comes from the error's attribute, the condition from
 * its first child, and that either part missing reads "null".
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'ltx';
import { refusalText } from './xml-utils';

describe('refusalText', () => {
  it.each([
    [
      '<iq type="error" id="a"><error type="wait"><service-unavailable xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></iq>',
      'wait: service-unavailable',
    ],
    ['<iq type="error" id="a"/>', 'null: null'],
    ['<iq type="error" id="a"><error><gone/></error></iq>', 'null: gone'],
  ])('%s reads as %s', (text, expected) => {
    expect(refusalText(parse(text))).toBe(expected);
  });
});
