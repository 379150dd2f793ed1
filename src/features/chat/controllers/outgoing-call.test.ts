/*
 * Runs OutgoingCallLauncher over fake ports that write each step into one shared events list, so a
 * test can compare the order of number look-up, connection wait, push and call as plain strings.
 * The variables below steer how the ports answer, and they are set back before each test. Snack
 * bar texts are collected apart from the events, since a call may go on without a page to show
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Settings } from '../../../shared/models/settings';
import { captureLogs } from '../../../test-support/capture-logs';
import { OutgoingCallLauncher, type OutgoingCallPorts } from './outgoing-call';

const logs = captureLogs();
const BOB = 'bob@chat.company.test';
const ROOM = 'team@conference.chat.company.test';

let events: string[];
let number: bigint | undefined;
let connected: boolean;
let pushFails: boolean;
let inProgress: boolean;
let callFailure: Error | undefined;
let snackBars: string[];
/**
 * Has two roles: any function set here makes the next number look-up wait, and the look-up then
 * replaces it with the function that ends that wait.
 */
let releaseLookup: (() => void) | undefined;

const ports: OutgoingCallPorts = {
  requireSettings: () =>
    new Settings({
      jid: 'me@chat.company.test',
      sip: '1',
      uid: 'me',
      domain: 'company.test',
      token: 't',
    }),
  getSipNumber: async (jid) => {
    events.push(`number ${jid}`);
    if (releaseLookup === undefined) return number;
    await new Promise<void>((resolve) => (releaseLookup = resolve));
    return number;
  },
  // The comma expression records the step first and then returns the promised answer.
  waitUntilConnected: () => (events.push('wait'), Promise.resolve(connected)),
  isCallInProgress: () => inProgress,
  newCallId: () => 'call-1',
  invite: (callId, jid) => {
    events.push(`push ${callId} ${jid}`);
    return pushFails ? Promise.reject(new Error('timeout')) : Promise.resolve();
  },
  makeCall: (target, muted, headers, room) => {
    events.push(`call ${target} muted=${muted} ${headers.join('|')} ${room}`);
    return callFailure ? Promise.reject(callFailure) : Promise.resolve();
  },
};
const view = (mounted = true) => ({
  mounted,
  showSnackBar: (text: string) => snackBars.push(text),
});

beforeEach(() => {
  events = [];
  number = 1234n;
  connected = true;
  pushFails = false;
  inProgress = false;
  callFailure = undefined;
  snackBars = [];
  releaseLookup = undefined;
});

describe('OutgoingCallLauncher', () => {
  it.each([
    [
      'a one-to-one call pushes, then calls with the call id',
      BOB,
      false,
      [
        `number ${BOB}`,
        'wait',
        `push call-1 ${BOB}`,
        `call sip:1234@call.company.test muted=false X-Push-Call-ID: call-1 ${BOB}`,
      ],
    ],
    [
      'a group call starts muted, without a push, on the room number',
      ROOM,
      true,
      [
        `number ${ROOM}`,
        'wait',
        `call sip:01234@call.company.test muted=true X-Call-Type: groupVideo ${ROOM}`,
      ],
    ],
  ])('%s', async (_case, target, isGroup, expected) => {
    await new OutgoingCallLauncher(ports).handleCall(view(), target, isGroup, target);
    expect(events).toEqual(expected);
  });

  // A missing number and 0n take the same early return, because the launcher accepts only numbers
  // from 1n up.
  it.each([
    ['no number', undefined],
    ['number 0', 0n],
  ])('with %s ends before the SIP wait: no push, no call, no snack bar', async (_case, none) => {
    number = none;
    await new OutgoingCallLauncher(ports).handleCall(view(), BOB, false, BOB);
    expect(events).toEqual([`number ${BOB}`]);
    expect(snackBars).toEqual([]);
    expect(logs.map((line) => line.message)).toContain(
      `No SIP number for ${BOB}: the call is not placed`,
    );
  });

  it.each([
    ['the user agent stays down', () => (connected = false), 'Call connection is unavailable'],
    ['the call push fails', () => (pushFails = true), 'Could not start call: push unavailable'],
    [
      'another call is in progress',
      () => (inProgress = true),
      'Could not start call: another call is in progress',
    ],
  ])('when %s: a snack bar and no call', async (_case, arrange, text) => {
    arrange();
    await new OutgoingCallLauncher(ports).handleCall(view(), BOB, false, BOB);
    // The trailing space matters little to the push, whose entry starts with "push", but it keeps
    // the check to entries written by makeCall.
    expect(events.some((event) => event.startsWith('call '))).toBe(false);
    expect(snackBars).toEqual([text]);
  });

  it('places the call after its waits when the page closed, and ignores a second tap meanwhile', async () => {
    // This placeholder only switches the waiting on. The look-up starts synchronously inside the
    // first handleCall, so the real release function is in place before the second tap.
    releaseLookup = () => {};
    const launcher = new OutgoingCallLauncher(ports);
    const first = launcher.handleCall(view(false), BOB, false, BOB);
    // Returns at once, because the first attempt set its flag before its first wait; the single
    // number entry checked below proves it.
    await launcher.handleCall(view(), BOB, false, BOB);
    expect(launcher.isAttempting).toBe(true);
    releaseLookup();
    await first;
    expect(events.filter((event) => event.startsWith('number'))).toHaveLength(1);
    // The first view was never mounted, yet the call is placed: the page matters for snack bars
    // only.
    expect(events.at(-1)).toMatch(/^call sip:1234@/);
    expect(launcher.isAttempting).toBe(false);
  });

  it.each([
    ['shown', true, ['Could not start call: Permission denied']],
    ['closed', false, []],
  ])(
    'reports a call that could not be placed once, while the page is %s',
    async (_c, mounted, bars) => {
      callFailure = new Error('Permission denied');
      await new OutgoingCallLauncher(ports).handleCall(view(mounted), BOB, false, BOB);
      // The launcher does not await makeCall, so its rejection is handled apart from handleCall;
      // this gives that handler another microtask turn before the checks.
      await Promise.resolve();
      expect(snackBars).toEqual(bars);
      expect(logs.map((line) => line.message)).toContain('Placing the call failed');
    },
  );
});
