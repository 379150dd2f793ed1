/*
 * Checks how group call streams get their owners from the SDP and the transceivers, and when the
 * reading is repeated or given up. Apart from the parser test, each one takes a fake screen whose
 * room already knows bob, adds the stream s1 and calls refresh on the screen's current call. Fake
 * timers replace the clock, so the 2 s retries run when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGroupScreen, ROOM } from './group-call-test-fixtures';
import { METADATA_FAILURE, sdpMidLabels } from './stream-metadata';

/**
 * Splits into four parts: the session lines have neither attribute, the audio section has only mid
 * 0, the first video section has mid 1 and label ch-bob, and the last has only a label. Just one
 * link can come out.
 */
const SDP = [
  'v=0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'a=mid:0',
  'm=video 9 UDP/TLS/RTP/SAVPF 96',
  'a=mid:1',
  'a=label:ch-bob',
  'm=video 9 UDP/TLS/RTP/SAVPF 96',
  'a=label:orphan',
  '',
].join('\r\n');

function screen(): FakeGroupScreen {
  const s = new FakeGroupScreen();
  s.sip.currentGroupRoomJid = ROOM;
  s.roomState().upsertParticipant('bob', 'Bob', undefined);
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('group stream metadata', () => {
  it('reads a label only where a section has both a mid and a label', () => {
    expect(sdpMidLabels(SDP)).toEqual([['1', 'ch-bob']]);
  });

  it("links a stream through the SDP's label and the transceiver holding its track", async () => {
    const s = screen();
    s.addRemoteStream('s1');
    s.roomState().linkChannelParticipant('ch-bob', 'bob');
    const call = s.currentCall!;
    call.lastRemoteSdp = SDP;
    // The second entry has an empty mid and must be skipped, or it could write an empty mid over
    // the 1 found for s1.
    call.transceiverList = [
      { mid: '1', receiverTrackId: 's1-v' },
      { mid: '', receiverTrackId: 's1-a' },
    ];
    await s.metadata.refresh(call);
    expect(s.remoteVideoMids.get('s1')).toBe('1');
    expect(s.roomState().ownerOf('s1')).toBe('bob');
    expect(s.rebuilds).toBe(1);
    expect(s.metadata.retrying).toBe(false);
  });

  it('reads again every 2 s while a stream has no owner, and stops once it has one', async () => {
    const s = screen();
    s.addRemoteStream('s1');
    const call = s.currentCall!;
    await s.metadata.refresh(call);
    expect(s.metadata.retrying).toBe(true);
    await vi.advanceTimersByTimeAsync(6_000);
    // One reading from the direct call and three from the ticks at 2, 4 and 6 s.
    expect(call.reads).toBe(4);
    call.lastRemoteSdp = SDP;
    call.transceiverList = [{ mid: '1', receiverTrackId: 's1-v' }];
    s.roomState().linkChannelParticipant('ch-bob', 'bob');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.metadata.retrying).toBe(false);
    await vi.advanceTimersByTimeAsync(6_000);
    // The fifth reading, at 8 s, found the owner and cleared the timer, so another 6 s add
    // nothing.
    expect(call.reads).toBe(5);
  });

  it.each<[string, (s: FakeGroupScreen) => void]>([
    ['the screen goes', (s) => (s.shown = false)],
    ['the call is no longer current', (s) => (s.currentCall = undefined)],
  ])('stops retrying when %s', async (_name, change) => {
    const s = screen();
    s.addRemoteStream('s1');
    const call = s.currentCall!;
    await s.metadata.refresh(call);
    change(s);
    // The tick notices the change and cancels instead of reading, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.metadata.retrying).toBe(false);
    expect(call.reads).toBe(1);
  });

  it('does not retry once the media are closed', async () => {
    const s = screen();
    s.addRemoteStream('s1');
    s.mediaClosed = true;
    await s.metadata.refresh(s.currentCall!);
    expect(s.metadata.retrying).toBe(false);
  });

  it('prints a failed reading and still decides on the retry', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = screen();
    s.addRemoteStream('s1');
    // The failure leaves refresh's try block before its own binding step, so the test binds first
    // to give the retry decision something to work from.
    s.bindUnmappedGroupVideoStreams();
    s.currentCall!.failure = new Error('closed');
    await s.metadata.refresh(s.currentCall!);
    expect(warn.mock.calls.flat().join(' ')).toContain(`${METADATA_FAILURE}Error: closed`);
    expect(s.metadata.retrying).toBe(true);
    s.metadata.cancel();
  });

  it('without a peer connection only decides on the retry', async () => {
    const s = screen();
    s.addRemoteStream('s1');
    s.bindUnmappedGroupVideoStreams();
    s.currentCall!.hasPeerConnection = false;
    await s.metadata.refresh(s.currentCall!);
    expect(s.currentCall!.reads).toBe(0);
    expect(s.metadata.retrying).toBe(true);
    s.metadata.cancel();
  });
});
