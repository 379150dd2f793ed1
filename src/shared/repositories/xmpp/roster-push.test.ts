/*
 * Parses roster IQs from XML text and checks that isOwnRosterPush accepts those without a sender
 * or from the account itself, whatever its resource or letter case.
 */
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import { isOwnRosterPush } from './roster-push';

const own = 'me@chat.example.com/phone';

describe('isOwnRosterPush', () => {
  it.each([
    ['no "from"', '<iq type="set"/>', true],
    ['the own bare JID', '<iq type="set" from="me@chat.example.com"/>', true],
    ['the own account in other letter case', '<iq type="set" from="ME@CHAT.example.COM"/>', true],
    ['another resource of the own account', '<iq type="set" from="me@chat.example.com/pc"/>', true],
    ['another user', '<iq type="set" from="eve@chat.example.com"/>', false],
    ['the own domain', '<iq type="set" from="chat.example.com"/>', false],
    ['a look-alike domain', '<iq type="set" from="me@chat.example.com.evil.org"/>', false],
    ['an empty "from"', '<iq type="set" from=""/>', false],
  ])('%s: %s', (_name, stanza, expected) => {
    expect(isOwnRosterPush(parse(stanza), own)).toBe(expected);
  });

  // With no own JID there is nothing to compare with.
  it('takes nothing with a "from" while the own JID is unknown', () => {
    expect(isOwnRosterPush(parse('<iq from="me@chat.example.com"/>'), undefined)).toBe(false);
  });
});
