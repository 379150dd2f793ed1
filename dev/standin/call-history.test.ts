/*
 * Exercises the parser, the conference check, CallLog and callEntries with hand-made lines and a
 * fixed clock, so no Kamailio has to run. The history test feeds lines to CallLog.apply and passes
 * the record to callEntries, which returns the caller's entry first and the callee's second.
 */
import { describe, expect, it } from 'vitest';
import {
  callEntries,
  CallLog,
  isConferenceCall,
  parseCallLogLine,
  type CallLogKind,
} from './call-history';

/**
 * Months count from 0, so 11 is December. UTC keeps the expected start text the same in every time
 * zone.
 */
const at = (second: number) => new Date(Date.UTC(2026, 11, 27, 10, 0, second));
const alice = { jid: 'alice@chat.company.test', name: 'Alice Archer' };
const bob = { jid: 'bob@chat.company.test', name: 'Bob Baker' };

function line(kind: CallLogKind, callId = 'c1') {
  return { kind, callId, from: '1001', to: '1002' };
}

describe('the call log of the stand-in', () => {
  it('reads the lines of Kamailio that trace a call, and nothing else', () => {
    // The text before the marker and the closing code 486 are both dropped by the parser.
    expect(parseCallLogLine(' 1(85) ALERT: <script>: CALLLOG failure a8f@x 1001 1002 486')).toEqual(
      { kind: 'failure', callId: 'a8f@x', from: '1001', to: '1002' },
    );
    // The marker alone is not enough: "said" is none of the four kinds.
    expect(parseCallLogLine(' 1(85) ERROR: tm [t_lookup.c:1]: CALLLOG said nothing')).toBe(
      undefined,
    );
  });

  it.each([
    ['answered and ended by a BYE', ['answer', 'bye'], 'answered', 'answered', '30'],
    ['refused by the callee', ['failure'], 'unanswered', 'missed', '0'],
    [
      'answered, then a re-INVITE refused',
      ['answer', 'failure', 'answer', 'bye'],
      'answered',
      'answered',
      '30',
    ],
  ] as const)('gives a call %s to both sides', (_name, kinds, outgoing, incoming, duration) => {
    const log = new CallLog();
    // The log goes on changing this same object, so later lines show in it without another lookup.
    const record = log.apply(line('invite'), at(0))!;
    // The first line falls at second 5 and later ones at 35. In the re-INVITE row the failure and
    // second answer change nothing, and the BYE gives 35 - 5 = 30.
    kinds.forEach((kind, i) => log.apply(line(kind), at(i === 0 ? 5 : 35)));
    // Second 60 would count only for an answered call still running; none of these rows leaves
    // one.
    const [caller, callee] = callEntries(record, alice, bob, at(60));
    expect([caller!.jid, caller!.entry.type, caller!.entry.status]).toEqual([
      alice.jid,
      'outgoing',
      outgoing,
    ]);
    expect([callee!.jid, callee!.entry.type, callee!.entry.status]).toEqual([
      bob.jid,
      'incoming',
      incoming,
    ]);
    expect(callee!.entry).toMatchObject({
      id: '1',
      start: '2026-12-27T10:00:00.000Z',
      caller: 'Alice Archer',
      calleeJid: bob.jid,
      duration,
    });
  });

  it('numbers calls in order and takes a second INVITE of one call as the same call', () => {
    const log = new CallLog();
    expect(log.apply(line('invite', 'a'), at(0))?.id).toBe(1);
    // The repeat does not use up a number, which is why call b gets 2.
    expect(log.apply(line('invite', 'a'), at(1))).toBeUndefined();
    expect(log.apply(line('invite', 'b'), at(2))?.id).toBe(2);
    expect(log.apply(line('bye', 'unknown'), at(3))).toBeUndefined();
  });

  // A leading 0 on either side decides it; the zeros inside 1001 and 2003 do not count.
  it.each([
    ['a user to a room conference', '1001', '02001', true],
    ['the bridge calling a member in', '002001', '1002', true],
    ['the BYE of a conference call', '02001', '1001', true],
    ['one user to another', '1001', '2003', false],
  ])('tells %s (%s to %s) a conference call: %s', (_name, from, to, conference) => {
    expect(isConferenceCall({ kind: 'invite', callId: 'c', from, to })).toBe(conference);
  });
});
