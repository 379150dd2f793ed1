/*
 * Feeds small XML fragments to the call history readers and checks the resulting values. Single
 * entries go through a helper that parses one call element for a fixed user, which lets a table
 * case state just the attributes it is about. The page tests parse a whole query, since order,
 * cursor and failure depend on several entries together.
 */
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import { ServerCallDirection } from '../enums';
import { CallHistoryPage, ServerCall } from './server-call';

const ME = 'me@chat.example.com';

function call(attrs: string): ServerCall {
  return ServerCall.fromElement(parse(`<call ${attrs}/>`), ME);
}

/**
 * The least an entry needs: without an id and a readable start, fromElement throws before it looks
 * at anything else.
 */
const START = 'id="c1" start="2024-03-05T09:00:00Z"';

describe('ServerCall.fromElement', () => {
  it('reads an incoming call with the caller as the other party, in local time', () => {
    const read = call(
      `${START} type="incoming" caller=" Bob " callerJid="bob@chat.example.com" ` +
        `callee="Me" calleeJid="${ME}" duration="42" status="answered"`,
    );
    // The name is trimmed from " Bob " to "Bob", and "answered" is not among the missed statuses,
    // so the last value is false.
    expect(read).toEqual(
      new ServerCall(
        'c1',
        'bob@chat.example.com',
        'Bob',
        ServerCallDirection.incoming,
        new Date('2024-03-05T09:00:00Z'),
        42,
        false,
      ),
    );
  });

  // Each row gives a title, the extra attributes, the field to look at and its expected value. In
  // the clamped case "-5" passes the integer pattern and becomes 0 through Math.max; it does not
  // fall back to the 30 in "duration". "12.5" fails the pattern, so it gives 0 and not 12.
  it.each([
    [
      'an outgoing row with the own JID as callee (any case) takes the caller JID',
      `type="outgoing" callerJid="ann@x" calleeJid="ME@chat.example.com"`,
      'jid',
      'ann@x',
    ],
    [
      'a group row takes the callee JID',
      `type="group" callerJid="${ME}" calleeJid="room@conf"`,
      'jid',
      'room@conf',
    ],
    ['a missing type is outgoing', '', 'direction', ServerCallDirection.outgoing],
    [
      'a group row names the conference',
      `type="group" conference=" Team " caller="Me"`,
      'displayName',
      'Team',
    ],
    ['an outgoing row names the callee', `callee="Carol" caller="Me"`, 'displayName', 'Carol'],
    [
      'a nameless row falls back to the user part of the JID',
      `calleeJid="dave@x"`,
      'displayName',
      'dave',
    ],
    ['a row without name and JID is "Unknown"', '', 'displayName', 'Unknown'],
    [
      '"myDuration" wins for a group call and is clamped',
      `type="group" myDuration="-5" duration="30"`,
      'duration',
      0,
    ],
    [
      '"duration" serves a group call without "myDuration"',
      `type="group" duration="30"`,
      'duration',
      30,
    ],
    ['a duration that is no integer is 0', `duration="12.5"`, 'duration', 0],
    ['an incoming "No-Answer" is missed', `type="incoming" status="No-Answer"`, 'isMissed', true],
    ['an incoming "unanswered" is missed', `type="incoming" status="unanswered"`, 'isMissed', true],
    ['an outgoing "missed" is not', `type="outgoing" status="missed"`, 'isMissed', false],
    ['a missed group call does not exist', `type="group" status="missed"`, 'isMissed', false],
  ])('%s', (_name, attrs, field, expected) => {
    expect(call(`${START} ${attrs}`)[field as keyof ServerCall]).toEqual(expected);
  });

  // These attributes are passed without START, so each row really lacks a usable id or start.
  it.each([
    ['no id', 'start="2024-03-05T09:00:00Z"'],
    ['an empty id', 'id="" start="2024-03-05T09:00:00Z"'],
    ['no start', 'id="c1"'],
    ['a start that is no date', 'id="c1" start="yesterday"'],
  ])('fails on %s with "Invalid call history entry"', (_name, attrs) => {
    expect(() => call(attrs)).toThrow('Invalid call history entry');
  });
});

describe('CallHistoryPage.fromQuery', () => {
  it('keeps the reply order and takes the last id as the next cursor', () => {
    const page = CallHistoryPage.fromQuery(
      parse(
        '<query xmlns="urn:xmpp:callhistory:0">' +
          '<call id="b" start="2024-03-05T10:00:00Z"/><other/><call id="a" start="2024-03-05T09:00:00Z"/>' +
          '</query>',
      ),
      ME,
    );
    // The "other" element between the two calls is skipped, and the calls are not sorted again.
    expect(page.calls.map((c) => c.id)).toEqual(['b', 'a']);
    expect(page.nextBeforeId).toBe('a');
    expect(Object.isFrozen(page.calls)).toBe(true);
  });

  it('has no cursor without calls, and one bad entry fails the page', () => {
    expect(CallHistoryPage.fromQuery(parse('<query/>'), ME).nextBeforeId).toBeUndefined();
    // The second call has no start, so the valid call "a" is lost with it.
    expect(() =>
      CallHistoryPage.fromQuery(
        parse('<query><call id="a" start="2024-03-05T09:00:00Z"/><call id="b"/></query>'),
        ME,
      ),
    ).toThrow('Invalid call history entry');
  });
});
