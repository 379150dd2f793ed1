/*
 * Drives SipCallSession on an in-memory session core under fake timers and checks what reached the
 * core: answers, invites, events and terminations. The tests play the outside world by hand:
 * receiveReinvite brings in the peer's offers, the handlers stored with each invite deliver the
 * peer's replies to ours, and ICE states are passed in directly. Much of the work runs through
 * promises, so settle flushes it between an action and its check. setUp gives each test its own
 * core and session, so no state carries over.
 */
import { parse } from 'sdp-transform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryMediaStream, MemoryMediaTrack } from '../../platform/sip/memory-sip-media';
import { captureLogs } from '../../test-support/capture-logs';
import { MemoryInDialogRequest, MemorySessionCore } from '../../test-support/memory-session-core';
import type { ReinviteEvent } from './reinvite';
import { toOfferOptions } from '../../platform/sip/jssip/offer-options';
import type { SessionResponse } from '../../platform/sip/sip-session-core';
import type { SessionStreamEvent } from '../../platform/sip/sip-session-core';
import { SipCallSession } from './sip-call-session';

captureLogs();

/**
 * Each section has a fixed mid, 0 for audio, 1 for video and 2 for text, so they can be joined in
 * any order. Port 0 in videoOff is how SDP marks a section as not in use.
 */
const SECTIONS = {
  audio: 'm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:0\r\na=sendrecv\r\n',
  audioSendonly: 'm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:0\r\na=sendonly\r\n',
  video: 'm=video 9 UDP/TLS/RTP/SAVPF 96\r\na=mid:1\r\na=sendrecv\r\n',
  videoOff: 'm=video 0 UDP/TLS/RTP/SAVPF 96\r\na=mid:1\r\na=sendrecv\r\n',
  text: 'm=text 9 RTP/AVP 98\r\na=mid:2\r\na=sendrecv\r\n',
};

/**
 * The mids in bundle must match the sections: audio and text with '0 2' give the line
 * a=group:BUNDLE 0 2 before both. Without bundle the line is left out. The origin 7 2 tells these
 * offers from the ones our connection makes.
 */
function offer(sections: string[], bundle?: string): string {
  const group = bundle === undefined ? '' : `a=group:BUNDLE ${bundle}\r\n`;
  return `v=0\r\no=- 7 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n${group}${sections.join('')}`;
}

const OK_WITH_ANSWER: SessionResponse = {
  statusCode: 200,
  reasonPhrase: 'OK',
  body: offer([SECTIONS.audio, SECTIONS.video]),
  contentType: 'application/sdp',
};
/**
 * Has no body, so with its status changed to 200 it also serves as a success that lacks an answer.
 */
const REFUSED: SessionResponse = {
  statusCode: 488,
  reasonPhrase: 'Not Acceptable Here',
  body: undefined,
  contentType: undefined,
};

/**
 * The capitalised names under mandatory lead to the path that asks for media. A top-level
 * offerToReceiveVideo leads to a plain re-INVITE instead, as a test below shows.
 */
const UPGRADE = {
  mediaConstraints: { audio: true, video: { mandatory: { minWidth: '640' }, optional: [] } },
  rtcOfferConstraints: { mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true } },
};

function setUp() {
  const core = new MemorySessionCore();
  const session = new SipCallSession(core);
  const streams: SessionStreamEvent[] = [];
  session.streamListeners.push((event) => streams.push(event));
  return { core, session, streams };
}

/**
 * Advancing by 0 ms lets pending promise steps run without moving the clock towards the 50 ms and
 * 20 s waits.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SipCallSession re-INVITEs from the peer', () => {
  // After the name come the offered sections, whether a listener exists, whether we send video,
  // the number of answers and the core's events. Only the second row goes unanswered, as it
  // combines live video, a listener and no video of ours. Rows three to five each change one of
  // these, and the automatic answer is back.
  it.each([
    [
      'a move to sendonly: remote hold, answered',
      [SECTIONS.audioSendonly],
      false,
      false,
      1,
      ['sdp', 'hold'],
    ],
    [
      'a video offer while we send none: left to the app',
      [SECTIONS.audio, SECTIONS.video],
      true,
      false,
      0,
      [],
    ],
    [
      'a video offer while we send video: answered',
      [SECTIONS.audio, SECTIONS.video],
      true,
      true,
      1,
      ['sdp'],
    ],
    [
      'a video offer with nobody listening: answered',
      [SECTIONS.audio, SECTIONS.video],
      false,
      false,
      1,
      ['sdp'],
    ],
    ['video on port 0: answered', [SECTIONS.audio, SECTIONS.videoOff], true, false, 1, ['sdp']],
  ])('%s', async (_name, sections, listening, localVideo, answers, events) => {
    const { core, session } = setUp();
    // A video track in the core's local stream is what counts as sending video.
    if (localVideo)
      core.localMediaStream = new MemoryMediaStream('local', [new MemoryMediaTrack('video')]);
    // Neither accepts nor rejects, so an offer left to the app stays without an answer.
    if (listening) session.reinviteListeners.push(() => undefined);
    await session.receiveReinvite(new MemoryInDialogRequest(offer(sections)));
    expect(core.answers).toHaveLength(answers);
    expect(core.events).toEqual(events);
  });

  it('sends one 200 for two accepts of a video offer, with what each listener read', async () => {
    const { core, session } = setUp();
    const seen: ReinviteEvent[] = [];
    session.reinviteListeners.push((event) => seen.push(event));
    await session.receiveReinvite(
      new MemoryInDialogRequest(offer([SECTIONS.audio, SECTIONS.video])),
    );
    expect([seen[0]!.audio, seen[0]!.video]).toEqual([true, true]);
    // Both calls are made before either is awaited, so the second meets the first still under way,
    // while the third below comes after it is done. All three give true for a single 200.
    const [first, second] = [seen[0]!.accept(), seen[0]!.accept()];
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(await seen[0]!.accept()).toBe(true);
    expect(core.answers).toHaveLength(1);
    // An accepted offer can no longer be rejected, which reject reports with false instead of
    // throwing.
    expect(seen[0]!.reject()).toBe(false);
  });

  it.each([
    ['a body that is no SDP', 'hello', 'text/plain', 415],
    [
      'an offer the engine cannot apply',
      offer([SECTIONS.audio]),
      'application/sdp; charset=x',
      488,
    ],
  ])('answers %s with %i', async (_name, body, type, code) => {
    const { core, session } = setUp();
    // The engine refuses everything here, yet plain text must give 415, so the type is judged
    // before the engine's verdict counts. The second row carries a charset parameter, which must
    // not stop it from being taken as SDP.
    core.connection.refuses = () => true;
    const request = new MemoryInDialogRequest(body, type);
    await session.receiveReinvite(request);
    // Refusals go out through the request, while a 200 with SDP goes through the core, so the two
    // are checked apart.
    expect(request.replies.map((r) => r.code)).toEqual([code]);
    expect(core.answers).toHaveLength(0);
  });

  it('answers a re-INVITE without a body with our offer, leaving remote hold', async () => {
    const { core, session } = setUp();
    await session.receiveReinvite(new MemoryInDialogRequest(offer([SECTIONS.audioSendonly])));
    core.status = 'confirmed';
    await session.receiveReinvite(new MemoryInDialogRequest(undefined, undefined));
    // The origin o=- 1 2 marks SDP from our own connection: the first 200 answers the peer's
    // offer, and the second carries an offer of ours.
    expect(core.answers.map((a) => a.sdp.includes('o=- 1 2'))).toEqual([false, true]);
    // lateSdp is true because the peer's answer is still to come in the ACK. The hold has already
    // ended with our offer, and the unhold event below goes with it.
    expect([session.lateSdp, session.remoteHold]).toEqual([true, false]);
    expect(core.events).toEqual(['sdp', 'hold', 'unhold']);
  });

  it('replies 500 when no offer can be made for a re-INVITE without a body', async () => {
    const { core, session } = setUp();
    // With no offer from the peer and none of our own, there is no SDP to put into a 200.
    core.failOffers = true;
    const request = new MemoryInDialogRequest(undefined, undefined);
    await session.receiveReinvite(request);
    expect(request.replies.map((r) => r.code)).toEqual([500]);
  });

  it.each([
    [undefined, 403, true],
    [{ status_code: 488, reason_phrase: 'Not Acceptable Here' }, 488, true],
  ])('rejects with %j as %i', async (options, code, result) => {
    const { session } = setUp();
    const request = new MemoryInDialogRequest(offer([SECTIONS.audio, SECTIONS.video]));
    session.reinviteListeners.push((event) => {
      // The first reject sends the reply, with 403 when no options are given. The second finds the
      // matter settled and returns false, so one reply goes out.
      expect(event.reject(options)).toBe(result);
      expect(event.reject(options)).toBe(false);
    });
    await session.receiveReinvite(request);
    expect(request.replies.map((r) => r.code)).toEqual([code]);
  });

  it('refuses a rejection code outside 300-699', async () => {
    const { session } = setUp();
    session.reinviteListeners.push((event) => {
      // A 200 would accept the offer, so reject throws for it instead of sending it.
      expect(() => event.reject({ status_code: 200 })).toThrow('Invalid status_code: 200');
    });
    await session.receiveReinvite(
      new MemoryInDialogRequest(offer([SECTIONS.audio, SECTIONS.video])),
    );
  });
});

describe('SipCallSession text media in offers', () => {
  // The last column lists the bundled mids in the order of the sections, so text in the middle
  // gives '0 2 1'. The third case leaves out mid 2, which puts the text section outside the group.
  const cases = [
    ['at the end, in BUNDLE', [SECTIONS.audio, SECTIONS.video, SECTIONS.text], '0 1 2'],
    ['in the middle, in BUNDLE', [SECTIONS.audio, SECTIONS.text, SECTIONS.video], '0 2 1'],
    ['out of BUNDLE', [SECTIONS.audio, SECTIONS.text, SECTIONS.video], '0 1'],
  ] as const;

  it.each(cases)('goes to the engine as offered (%s)', async (_name, sections, bundle) => {
    const { core, session } = setUp();
    const body = offer([...sections], bundle);
    await session.receiveReinvite(new MemoryInDialogRequest(body));
    // A single entry equal to the body shows that the offer was passed on unchanged and that no
    // second try was needed.
    expect(core.connection.remoteDescriptions.map((d) => d.sdp)).toEqual([body]);
    expect(core.answers).toHaveLength(1);
  });

  it.each(cases)(
    'is refused in place where the engine will not take it (%s)',
    async (_name, sections, bundle) => {
      const { core, session } = setUp();
      // Matches a text section whose port starts with 1 to 9, so m=text 9 is refused and m=text 0
      // passes. The session can succeed only by switching that section off and trying again.
      core.connection.refuses = (sdp) => /^m=text [1-9]/m.test(sdp);
      await session.receiveReinvite(new MemoryInDialogRequest(offer([...sections], bundle)));
      const applied = parse(core.connection.remoteDescriptions.at(-1)!.sdp!);
      // The text section keeps its place with port 0, because an SDP answer must match the offer
      // section by section. slice(2, 7) cuts 'audio' or 'video' out of the m= line.
      expect(applied.media.map((m) => [m.type, m.port])).toEqual(
        sections.map((s) => (s.startsWith('m=text') ? ['text', 0] : [s.slice(2, 7), 9])),
      );
      // The refused section must leave the bundle as well, so '0 2 1' may no longer contain 2.
      expect(String(applied.groups?.[0]?.mids ?? '').split(' ')).not.toContain('2');
      expect(core.answers).toHaveLength(1);
    },
  );
});

describe('SipCallSession.renegotiate', () => {
  it('upgrades to video: asks for the camera only, adds it, and applies the answer', async () => {
    const { core, session, streams } = setUp();
    const done = vi.fn();
    expect(session.renegotiate(UPGRADE, done)).toBe(true);
    await settle();
    // The call already has audio, so only the camera is requested, with the caller's video
    // constraints unchanged.
    expect(core.media.requests).toEqual([{ ...UPGRADE.mediaConstraints, audio: false }]);
    expect(core.connection.getSenders().map((s) => s.track?.kind)).toEqual(['video']);
    expect(streams.map((s) => s.originator)).toEqual(['local']);
    const invite = core.invites[0]!;
    expect(invite.headers).toEqual([`Contact: ${core.contact}`, 'Content-Type: application/sdp']);
    // Delivered twice, as when the peer repeats its 200. Each copy needs an ACK, hence two, but
    // the answer is applied once and done runs once.
    invite.handlers.onSuccessResponse(OK_WITH_ANSWER);
    invite.handlers.onSuccessResponse(OK_WITH_ANSWER);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(core.acks).toBe(2);
    expect(core.connection.remoteDescriptions.map((d) => d.type)).toEqual(['answer']);
  });

  it('keeps a call whose upgrade is refused, rolls it back, and renegotiates again', async () => {
    const { core, session } = setUp();
    const failed = vi.fn();
    session.renegotiate({ ...UPGRADE, keepCallOnFailure: true, onRenegotiationFailed: failed });
    await settle();
    // Taken before the refusal, because afterwards the sender is gone and the track could not be
    // reached through it.
    const camera = core.connection.getSenders()[0]!.track!;
    core.invites[0]!.handlers.onErrorResponse(REFUSED);
    await settle();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(core.terminations).toEqual([]);
    // Undoing the upgrade takes more than the rollback of the offer: the sender is removed and the
    // track stopped, or the camera would stay on in an audio call.
    expect(core.connection.localDescriptions.at(-1)).toEqual({ type: 'rollback' });
    expect([core.connection.getSenders(), core.senders, camera.readyState]).toEqual([
      [],
      [],
      'ended',
    ]);

    const done = vi.fn();
    // Returns true only if the refused attempt no longer counts as running. Its INVITE keeps index
    // 0, so the new one is at 1.
    expect(session.renegotiate({ ...UPGRADE, keepCallOnFailure: true }, done)).toBe(true);
    await settle();
    core.invites[1]!.handlers.onSuccessResponse(OK_WITH_ANSWER);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);

    // The peer's offers must get through again too, after one failed and one successful attempt of
    // ours.
    await session.receiveReinvite(new MemoryInDialogRequest(offer([SECTIONS.audioSendonly])));
    expect(core.answers).toHaveLength(1);
  });

  it.each([
    ['a refusal', (s: MemorySessionCore) => s.invites[0]!.handlers.onErrorResponse(REFUSED)],
    [
      'a success without an answer',
      (s: MemorySessionCore) =>
        s.invites[0]!.handlers.onSuccessResponse({ ...REFUSED, statusCode: 200 }),
    ],
    ['a refused camera', undefined],
  ])('ends the call with 500 on %s without keepCallOnFailure', async (_name, answer) => {
    const { core, session } = setUp();
    // The row without an answer function fails earlier: the camera is refused, so there is no
    // INVITE to reply to.
    if (!answer) core.media.failure = new Error('NotAllowedError');
    session.renegotiate(UPGRADE);
    // The first flush takes the attempt as far as its INVITE, and the one after the reply takes it
    // to the termination.
    await settle();
    answer?.(core);
    await settle();
    expect(core.terminations).toEqual([
      { cause: 'WebRTC Error', statusCode: 500, reasonPhrase: 'Media Renegotiation Failed' },
    ]);
  });

  it.each([
    ['not confirmed', (c: MemorySessionCore) => (c.status = 'other')],
    ['not ready to re-offer', (c: MemorySessionCore) => (c.readyToReOffer = false)],
  ])('sends nothing when the session is %s', (_name, arrange) => {
    const { core, session } = setUp();
    arrange(core);
    expect(session.renegotiate(UPGRADE)).toBe(false);
    expect([core.invites, core.plainReinvites]).toEqual([[], []]);
  });

  it('sends a plain re-INVITE for offer constraints that name offerToReceiveVideo', () => {
    const { core, session } = setUp();
    // plainReinvites holds what went through the core's ordinary re-INVITE. No camera is requested
    // on that path, although the media constraints still name video.
    session.renegotiate({ ...UPGRADE, rtcOfferConstraints: { offerToReceiveVideo: true } });
    expect([core.plainReinvites.length, core.media.requests.length]).toEqual([1, 0]);
  });
});

describe('SipCallSession ICE supervision', () => {
  it('restarts ICE 20 s into a disconnection with a plain re-INVITE and no media request', async () => {
    const { core, session } = setUp();
    core.connection.iceConnectionState = 'disconnected';
    session.onIceConnectionStateChange('disconnected');
    // Stops 1 ms short of 20 s, and the next step completes it, which pins the delay from both
    // sides.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(core.plainReinvites).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // A further report and another 20 s must not bring a second restart, so the count stays at 1.
    session.onIceConnectionStateChange('disconnected');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(core.plainReinvites).toHaveLength(1);
    expect(core.media.requests).toEqual([]);
    expect(toOfferOptions(core.plainReinvites[0]!.constraints)).toEqual({ iceRestart: true });
    expect(core.offerConstraints).toMatchObject({ mandatory: { IceRestart: true } });
    core.plainReinvites[0]!.handlers.succeeded(OK_WITH_ANSWER);
    session.onIceConnectionStateChange('connected');
    // Success and a connected state clear the flag, so the attempt no longer counts against the
    // call.
    expect([session.iceRestartAttempted, core.terminations]).toEqual([false, []]);
  });

  it('ends the call with 500 when the restart is refused', async () => {
    const { core, session } = setUp();
    core.connection.iceConnectionState = 'disconnected';
    session.onIceConnectionStateChange('disconnected');
    await vi.advanceTimersByTimeAsync(20_000);
    // The restart is sent without keepCallOnFailure, so its refusal ends the call.
    core.plainReinvites[0]!.handlers.failed(REFUSED);
    await settle();
    expect(core.terminations.map((t) => t.statusCode)).toEqual([500]);
  });

  it('restarts nothing when the connection comes back within 20 s', async () => {
    const { core, session } = setUp();
    session.onIceConnectionStateChange('disconnected');
    // The connection is back after 10 s. The next 20 s run past the original deadline, so a timer
    // left running would show up as a re-INVITE.
    await vi.advanceTimersByTimeAsync(10_000);
    session.onIceConnectionStateChange('connected');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(core.plainReinvites).toHaveLength(0);
  });

  it.each([
    ['failed', { cause: 'RTP Timeout', statusCode: 408, reasonPhrase: 'ICE Connection Failed' }],
    ['closed', { cause: 'WebRTC Error', statusCode: 487, reasonPhrase: 'ICE Connection Closed' }],
  ] as const)('ends the call when ICE is %s', (state, cause) => {
    const { core, session } = setUp();
    session.onIceConnectionStateChange(state);
    // The same state reported again must not end the call twice.
    session.onIceConnectionStateChange(state);
    expect(core.terminations).toEqual([cause]);
  });
});

describe('SipCallSession remote streams', () => {
  // By default the event names no stream, which makes the session look for one or build it.
  const event = (
    track: MemoryMediaTrack,
    mid: string | null,
    receiverId?: string,
    streams: MemoryMediaStream[] = [],
  ) => ({
    track,
    streams,
    mid,
    receiverId,
  });

  it('takes the streams the event names', async () => {
    const { session, streams } = setUp();
    const track = new MemoryMediaTrack('audio');
    const stream = new MemoryMediaStream('s1', [track]);
    await session.handleRemoteTrackEvent(event(track, '0', undefined, [stream]));
    expect(streams).toEqual([
      { originator: 'remote', stream, mid: '0', trackId: track.id, trackKind: 'audio' },
    ]);
  });

  it("finds the engine's stream after 50 ms", async () => {
    const { core, session, streams } = setUp();
    const track = new MemoryMediaTrack('video');
    // Not awaited yet, because the session waits 50 ms for the engine to list a stream. The stream
    // is added during that wait, and only then is the clock moved.
    const handled = session.handleRemoteTrackEvent(event(track, '1'));
    const stream = new MemoryMediaStream('engine', [track]);
    core.connection.remote.push(stream);
    await vi.advanceTimersByTimeAsync(50);
    await handled;
    expect(streams.map((s) => s.stream)).toEqual([stream]);
  });

  // Both tracks in a row share a key. Mid '1' gives remote-1; without a mid, the kind and receiver
  // id give remote-video-r7.
  it.each([
    ['the mid', ['1', '1'], [undefined, undefined], ['remote-1']],
    ['the receiver id', [null, null], ['r7', 'r7'], ['remote-video-r7']],
  ] as const)(
    'builds one synthetic stream per %s, and closing disposes it',
    async (_name, mids, receivers, ids) => {
      const { session, streams } = setUp();
      const tracks = [new MemoryMediaTrack('video'), new MemoryMediaTrack('video')];
      for (const [i, track] of tracks.entries()) {
        const handled = session.handleRemoteTrackEvent(event(track, mids[i]!, receivers[i]));
        // The engine lists no stream in this test, so once the 50 ms are over the session builds
        // its own.
        await vi.advanceTimersByTimeAsync(50);
        await handled;
      }
      // Two events with one id show that the second track joined the first one's stream.
      expect([...new Set(streams.map((s) => s.stream.id))]).toEqual(ids);
      expect(streams[0]!.stream.getTracks()).toHaveLength(2);
      session.close();
      expect(tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
      expect(session.syntheticRemoteStreams.size).toBe(0);
    },
  );
});
