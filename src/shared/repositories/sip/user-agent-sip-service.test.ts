/*
 * Drives the SIP service through in-memory user agent, media, wake lock, audio and lifecycle
 * objects, so no network, microphone or real waiting is involved. `setUp` builds a rig, `started`
 * adds the account, and `placed` brings an outgoing call to a wanted state; the tests then emit
 * states or move fake time and look at what the memory objects recorded. The end of a call is
 * checked in two steps, because listeners hear it first and the current call is cleared a
 * microtask later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/memory-app-lifecycle';
import {
  MemoryCallAudio,
  MemoryMediaStream,
  MemoryMediaTrack,
  MemorySipMedia,
  MemoryWakeLock,
} from '../../../platform/sip/memory-sip-media';
import {
  MemorySipCall,
  memorySipRequest,
  MemorySipUserAgent,
} from '../../../platform/sip/memory-sip-user-agent';
import type { SipCallStateEvent } from '../../../platform/sip/sip-user-agent';
import { captureLogs } from '../../../test-support/capture-logs';
import { SipCallState } from '../../models/sip-call-state';
import { UserAgentSipService } from './user-agent-sip-service';

const logs = captureLogs();

const ONE_TO_ONE = ['X-Push-Call-ID: 4B7C0D3E-1F2A-4C5B-9D6E-7F8A9B0C1D2E'];

/**
 * Builds a service that is not started yet. The lifecycle state is set before the constructor
 * runs, so a 'paused' rig is in the background from the service's first look. The subscription is
 * made before the rig is handed out, so `events` misses no state that a test emits.
 */
function setUp(state: 'resumed' | 'paused' = 'resumed') {
  const userAgent = new MemorySipUserAgent();
  const media = new MemorySipMedia();
  const wakeLock = new MemoryWakeLock();
  const callAudio = new MemoryCallAudio();
  const lifecycle = new MemoryAppLifecycle();
  lifecycle.currentState = state;
  const presentation = { cancelled: 0, finished: 0 };
  const service = new UserAgentSipService({
    userAgent,
    media,
    wakeLock,
    callAudio,
    lifecycle,
    incomingCalls: {
      cancelIncomingCallNotification: () => {
        presentation.cancelled += 1;
        return Promise.resolve();
      },
      finishIncomingCallPresentation: () => {
        presentation.finished += 1;
        return Promise.resolve();
      },
    },
    iceServers: [
      { urls: 'stun:turn1.example.com:3478' },
      { urls: 'turn:turn1.example.com:3478', username: 'u1', credential: 'c1' },
      { urls: undefined },
      { urls: ' ', username: 'u2', credential: 'c2' },
      { urls: 'stun:stun.example.org:19302' },
    ],
    // Swaps scheme and host but keeps the path, so the trailing /ws survives. The start test
    // expects the rewritten address in `webSocketUrl` and the original host everywhere else, which
    // shows that only the WebSocket address goes through the resolver.
    resolveAddress: (url) => url.replace('wss://call.example.com', 'ws://127.0.0.1:9/call'),
    // A fixed instant, apart from the fake system clock, so `connectedAt` can be compared exactly.
    now: () => new Date(1_000),
  });
  const events: SipCallStateEvent[] = [];
  service.callStateStream.subscribe((event) => events.push(event));
  return { service, userAgent, media, wakeLock, callAudio, lifecycle, presentation, events };
}

type Rig = ReturnType<typeof setUp>;

/**
 * With 'paused' the account is only saved and the user agent stays unstarted, despite the name.
 */
async function started(state: 'resumed' | 'paused' = 'resumed'): Promise<Rig> {
  const rig = setUp(state);
  await rig.service.initializeSIP('example.com', 'secret', '1001');
  return rig;
}

/** Places a one-to-one call and lets it reach `state`. */
async function placed(rig: Rig, ...states: SipCallState[]): Promise<MemorySipCall> {
  await rig.service.makeCall('sip:1002@call.example.com', false, ONE_TO_ONE, 'bob@example.com');
  const call = rig.userAgent.placed.at(-1)!.call;
  // The memory user agent reports no state by itself here, so the states are emitted by hand.
  // `callInitiation` goes first each time, and a test names only the states that follow it.
  for (const state of [SipCallState.callInitiation, ...states]) rig.userAgent.emit(call, state);
  return call;
}

/**
 * The default body offers audio only; a test that cares about video passes its own body. The
 * request line names 1001, so it never looks like a conference number.
 */
const invite = (lines: string[], body = 'v=0\r\nm=audio 9 RTP/AVP 0\r\n') =>
  memorySipRequest(['INVITE sip:1001@call.example.com SIP/2.0', ...lines], body);

/**
 * Lives outside the hook so that the count survives from one test to the next: the first test
 * starts 60 s after the base time, the second 120 s.
 */
let testSecond = 0;

beforeEach(() => {
  vi.useFakeTimers();
  // Debug lines are throttled per second of the clock: each test gets a second of its own.
  vi.setSystemTime(Date.UTC(2026, 0, 1) + ++testSecond * 60_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('UserAgentSipService start and registration', () => {
  it('starts the user agent with the account and the ICE servers that have an address', async () => {
    const { userAgent } = await started();
    // Five servers go in and three come out: the undefined address and the blank one are dropped,
    // although the blank one has credentials. The order of the others is kept.
    expect(userAgent.starts).toEqual([
      {
        webSocketUrl: 'ws://127.0.0.1:9/call/ws',
        uri: 'sip:1001@call.example.com',
        host: 'call.example.com',
        port: '443',
        authorizationUser: '1001',
        password: 'secret',
        registrarServer: 'sip:call.example.com',
        userAgent: 'V SIP Client v1.0.0',
        dtmfMode: 'RFC2833',
        iceServers: [
          { urls: 'stun:turn1.example.com:3478' },
          { urls: 'turn:turn1.example.com:3478', username: 'u1', credential: 'c1' },
          { urls: 'stun:stun.example.org:19302' },
        ],
      },
    ]);
    // The password has to reach the user agent's settings, as checked above, but must not turn up
    // in a log message.
    expect(logs.map((l) => l.message).join('\n')).not.toContain('secret');
  });

  it('only saves the account in the background; coming to the front starts and registers it', async () => {
    const { service, userAgent, lifecycle } = await started('paused');
    expect(userAgent.starts).toHaveLength(0);
    lifecycle.emit('resumed');
    // Advancing by zero passes no time but lets the promise steps of the start and the
    // registration run.
    await vi.advanceTimersByTimeAsync(0);
    expect(userAgent.starts).toHaveLength(1);
    expect(userAgent.registrations).toBe(1);
    expect(await service.waitUntilConnected()).toBe(true);
  });

  it('restarts for the same account only when the transport is down', async () => {
    const { service, userAgent } = await started();
    await service.initializeSIP('example.com', 'secret', '1001');
    // Starts and stops so far: repeating the same account over a live transport changed neither.
    expect([userAgent.starts.length, userAgent.stops]).toEqual([1, 0]);
    userAgent.connected = false;
    await service.initializeSIP('example.com', 'secret', '1001');
    // With the transport down both counters rise by one, so the old user agent is stopped and not
    // left running beside the new one.
    expect([userAgent.starts.length, userAgent.stops]).toEqual([2, 1]);
  });

  // The count goes 1, 1, 2, 2. The first 30 s bring one registration, and while it holds another
  // 60 s add none. A failed registration resumes the attempts, so 30 s bring the second. After
  // `unregister` even 90 s add nothing, which shows that the logout ends the repetition.
  it('registers every 30 s until the registration holds', async () => {
    const { service, userAgent } = await started();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(userAgent.registrations).toBe(1);
    userAgent.registrationState({ state: 'registered' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(userAgent.registrations).toBe(1);
    userAgent.registrationState({ state: 'registrationFailed' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(userAgent.registrations).toBe(2);
    await service.unregister();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(userAgent.registrations).toBe(2);
  });

  it('a start overtaken by a logout stops the user agent it started', async () => {
    const rig = setUp();
    // Holds the start open so that `unregister` runs while it is still in progress.
    rig.userAgent.holdStarts = true;
    const starting = rig.service.initializeSIP('example.com', 'secret', '1001');
    await rig.service.unregister();
    rig.userAgent.releaseStarts();
    await starting;
    // At logout the start had not finished, so the start itself has to notice on completion that
    // it is no longer wanted. Otherwise a user agent would stay connected for an account that has
    // been forgotten.
    expect(rig.userAgent.stops).toBe(1);
    const waiting = rig.service.waitUntilConnected();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await waiting).toBe(false);
  });

  it('passes a failed start on to the caller', async () => {
    const rig = setUp();
    rig.userAgent.startFailure = new Error('WebSocket refused');
    await expect(rig.service.initializeSIP('example.com', 'secret', '1001')).rejects.toThrow(
      'WebSocket refused',
    );
  });

  it('waits 10 s for the transport, and not at all in the background without a call', async () => {
    const rig = setUp();
    rig.userAgent.connectOnStart = false;
    await rig.service.initializeSIP('example.com', 'secret', '1001');
    const waiting = rig.service.waitUntilConnected();
    // The transport comes up 9.8 s into the wait and must be noticed in the last 200 ms, so a
    // single look at the beginning would not be enough.
    await vi.advanceTimersByTimeAsync(9_800);
    rig.userAgent.connected = true;
    await vi.advanceTimersByTimeAsync(200);
    expect(await waiting).toBe(true);
    rig.userAgent.connected = false;
    const late = rig.service.waitUntilConnected();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await late).toBe(false);
    rig.lifecycle.emit('paused');
    // No time is advanced for this call. Under fake timers a real wait would hang the test, so
    // getting an answer at all proves that the background case returns at once.
    expect(await rig.service.waitUntilConnected()).toBe(false);
  });

  it('keeps the user agent through a call in the background and stops it after the end', async () => {
    const rig = await started();
    const call = await placed(rig, SipCallState.confirmed);
    rig.lifecycle.emit('paused');
    expect(rig.userAgent.stops).toBe(0);
    rig.userAgent.emit(call, SipCallState.ended);
    expect(rig.userAgent.stops).toBe(0);
    // One microtask separates the end of the call from the stop. The check before it fails if the
    // user agent is stopped while the end is still being reported.
    await Promise.resolve();
    expect(rig.userAgent.stops).toBe(1);
  });
});

describe('UserAgentSipService calls', () => {
  it('places a one-to-one call with the microphone on, the camera off and the wake lock held', async () => {
    const rig = await started();
    await placed(rig);
    const { target, options } = rig.userAgent.placed[0]!;
    expect(target).toBe('sip:1002@call.example.com');
    // The call is not marked voice-only although just the microphone is opened; the media request
    // checked below is what keeps the camera out.
    expect(options).toMatchObject({ voiceOnly: false, extraHeaders: ONE_TO_ONE });
    expect(rig.media.requests).toEqual([{ audio: true, video: false }]);
    expect(rig.service.localStream).toBe(options.stream);
    expect(rig.service.currentGroupRoomJid).toBe('bob@example.com');
    expect(rig.wakeLock.held).toBe(true);
  });

  // The two lines differ in case and in outer blanks, and both must be recognised as the group
  // call type.
  it.each(['X-Call-Type: groupVideo', '  x-call-type: GROUPVIDEO '])(
    'treats "%s" as a group call: camera asked for and off, microphone off when started muted',
    async (line) => {
      const rig = await started();
      await rig.service.makeCall('sip:02001@call.example.com', true, [line], 'room@conf');
      expect(rig.service.isGroupVideoCall).toBe(true);
      expect(rig.media.requests[0]!.video).toMatchObject({ mandatory: { minWidth: '640' } });
      // Microphone and camera tracks both exist but are disabled. The first is off because
      // `startMuted` is true, the second because a group call begins with its camera off.
      expect(rig.media.streams[0]!.getTracks().map((t) => t.enabled)).toEqual([false, false]);
    },
  );

  it('stops the stream that arrives after a hang-up and places no call', async () => {
    const rig = await started();
    // Keeps the media request pending, so the hang-up falls between asking for the microphone and
    // receiving it.
    rig.media.hold = true;
    const calling = rig.service.makeCall('sip:1002@call.example.com', false, ONE_TO_ONE, 'b');
    rig.service.hangup();
    rig.media.release();
    await calling;
    expect(rig.userAgent.placed).toHaveLength(0);
    // The stream arrives when no call is left to end it, so a track still live here would keep the
    // microphone open.
    expect(rig.media.liveTracks()).toEqual([]);
  });

  it('mutes, and mutes again on confirmed when the microphone was muted before', async () => {
    const rig = await started();
    const call = await placed(rig);
    rig.service.setMicrophoneMuted(true);
    expect(rig.service.localStream!.getAudioTracks()[0]!.enabled).toBe(false);
    rig.userAgent.emit(call, SipCallState.confirmed);
    // The first entry comes from `setMicrophoneMuted`, the second from the confirmed state, which
    // applies the earlier mute to the call once more.
    expect(call.actions).toEqual(['mute audio', 'mute audio']);
    expect(rig.service.connectedAt).toEqual(new Date(1_000));
  });

  it('clears the call only after every listener heard its end', async () => {
    const rig = await started();
    const call = await placed(rig, SipCallState.confirmed);
    const seen: Array<string | undefined> = [];
    // Asks the service and not the event, to see what a listener finds at that moment. This
    // subscription comes after the one in `setUp`, so the call must outlast the earlier listener
    // too.
    rig.service.callStateStream.subscribe(() => seen.push(rig.service.currentCall?.id));
    rig.userAgent.emit(call, {
      state: SipCallState.ended,
      cause: { statusCode: 200, reasonPhrase: 'BYE Received' },
    });
    expect(seen).toEqual([call.id]);
    // Tracks, wake lock and notification are already settled before the microtask below; only the
    // current call and its room wait for it.
    expect(rig.media.liveTracks()).toEqual([]);
    expect(rig.wakeLock.held).toBe(false);
    expect(rig.presentation.finished).toBe(1);
    await Promise.resolve();
    expect([rig.service.currentCall, rig.service.currentGroupRoomJid]).toEqual([undefined, '']);
    expect(logs.some((l) => l.message === 'SIP call ended: 200 BYE Received')).toBe(true);
  });

  it('disposes one stream given as preview, local and additional stream once', async () => {
    const rig = await started();
    await rig.service.prepareLocalPreview(false, false, false);
    const stream = rig.service.previewStream as MemoryMediaStream;
    expect(rig.service.localStream).toBe(stream);
    // The same object is preview stream, local stream and argument here. Releasing each role
    // separately would dispose it three times, so the service has to recognise that they are one.
    rig.service.disposeLocalMediaStreams(stream);
    await vi.advanceTimersByTimeAsync(0);
    expect(stream.disposed).toBe(1);
    expect(stream.getTracks().map((t) => t.readyState)).toEqual(['ended']);
    expect(rig.callAudio.steps).toEqual(['speaker off', 'clear']);
  });

  it('two preparations at once open one microphone', async () => {
    const rig = await started();
    rig.media.hold = true;
    const first = rig.service.prepareLocalPreview(false, false, false);
    // Begins while the first preparation still waits for the microphone, so it finds no finished
    // preview to reuse and has to join the running one.
    const second = rig.service.prepareLocalPreview(false, false, false);
    await vi.advanceTimersByTimeAsync(0);
    rig.media.release();
    await Promise.all([first, second]);
    expect(rig.media.requests).toHaveLength(1);
    // Comparing all live tracks with those of the preview also rules out a stream that was opened
    // and then lost.
    expect(rig.media.liveTracks()).toEqual(rig.service.previewStream!.getTracks());
  });

  it('gives the preview a camera when video is wanted, replacing an audio-only one', async () => {
    const rig = await started();
    await rig.service.prepareLocalPreview(false, false, false);
    const audioOnly = rig.service.previewStream as MemoryMediaStream;
    await rig.service.prepareLocalPreview(true, true, true);
    // Being replaced is not enough: the audio-only stream must also be disposed, or its microphone
    // would stay open beside the new one.
    expect(audioOnly.disposed).toBe(1);
    const withCamera = rig.service.previewStream!;
    expect(withCamera.getTracks().map((t) => [t.kind, t.enabled])).toEqual([
      ['audio', false],
      ['video', false],
    ]);
  });

  it("plays each remote stream with audio once, for the call's life only", async () => {
    const rig = await started();
    const call = await placed(rig, SipCallState.confirmed);
    const voice = new MemoryMediaStream('remote-0', [new MemoryMediaTrack('audio')]);
    const camera = new MemoryMediaStream('remote-1', [new MemoryMediaTrack('video')]);
    for (const [stream, originator] of [
      [voice, 'remote'],
      [voice, 'remote'],
      [camera, 'remote'],
      [rig.service.localStream!, 'local'],
    ] as const) {
      // Of these four events one leads to playback. The repeated voice stream must not start
      // again, the camera stream has no audio, and playing the local stream would return the
      // user's own voice.
      rig.userAgent.emit(call, { state: SipCallState.stream, originator, stream });
    }
    expect(rig.callAudio.playing).toEqual([voice]);
    rig.userAgent.emit(call, SipCallState.ended);
    expect(rig.callAudio.playing).toEqual([]);
  });

  it('reads the call push id lower-cased', async () => {
    const rig = await started();
    const call = rig.userAgent.incoming(invite(['X-Push-Call-ID: ABC-1']));
    const { callPushId } = await import('./incoming-call-checks');
    expect(callPushId(call)).toBe('abc-1');
    // Without the header the result is undefined and not an empty string, so a caller can test for
    // a missing id directly.
    expect(callPushId(new MemorySipCall('incoming', invite([]), '1002'))).toBeUndefined();
    expect(rig.service.currentCall).toBe(call);
  });
});

describe('UserAgentSipService incoming calls', () => {
  // Each row gives a name, the header lines, the remote user and the expected answer. In the first
  // row "sip:00" is found in the To line, as the request line names 1001. The Contact rows hold
  // the same text but must not count, whether the header is written in full, in its compact form
  // or in lower case.
  it.each([
    [
      'a conference number in the request line',
      ['To: <sip:002001@call.example.com>'],
      '1002',
      true,
    ],
    ['"X-Call-Type: groupVideo"', ['X-Call-Type: groupVideo'], '1002', true],
    ['the bare value in any case', ['X-Call-Type:  GroupVideo '], '1002', true],
    ['another call type', ['X-Call-Type: audio'], '1002', false],
    [
      'a Contact drawn with "00"',
      ['Contact: <sip:00k3j2q1@df7jal23ls0d.invalid;transport=ws>'],
      '1002',
      false,
    ],
    [
      'a compact Contact drawn with "00"',
      ['m: <sip:00ab12cd@x.invalid;transport=ws>'],
      '1002',
      false,
    ],
    ['a lower-case contact drawn with "00"', ['contact:<sip:00ab12cd@x.invalid>'], '1002', false],
    ['a plain call', ['From: <sip:1002@call.example.com>'], '1002', false],
  ])('%s: group %s', async (_name, lines, user, group) => {
    const rig = await started();
    rig.userAgent.incoming(invite(lines), user);
    expect(rig.service.isGroupVideoCall).toBe(group);
  });

  // An offer refuses a medium by giving it port 0, so "m=video 0" counts as no video and the call
  // is voice-only, while "m=video 9" keeps it open for video.
  it.each([
    ['video on port 0', 'v=0\r\nm=audio 9 RTP/AVP 0\r\nm=video 0 RTP/AVP 96\r\n', true],
    ['video with a port', 'v=0\r\nm=audio 9 RTP/AVP 0\r\nm=video 9 RTP/AVP 96\r\n', false],
  ])('an offer with %s leaves voice-only %s', async (_name, body, voiceOnly) => {
    const rig = await started();
    const call = rig.userAgent.incoming(invite([], body));
    expect(call.voiceOnly).toBe(voiceOnly);
  });

  // The first row has a readable body, so its failure rests on the call type alone. The second is
  // a group call whose body is valid JSON but an array, and that must leave the timing unset.
  it.each([
    [
      'a one-to-one call',
      [],
      '{"type":"ConfbridgeWelcome","bridge":{"creationtime":"2026-01-01T10:00:00Z"}}',
      false,
    ],
    ['a body that is no JSON object', ['X-Call-Type: groupVideo'], '[1]', false],
    [
      'a group call',
      ['X-Call-Type: groupVideo'],
      '{"type":"ConfbridgeWelcome","bridge":{"creationtime":"2026-01-01T10:00:00Z"}}',
      true,
    ],
  ])('reads the bridge timing in %s: %s', async (_name, lines, body, read) => {
    const rig = await started();
    rig.userAgent.incoming(invite(lines));
    rig.userAgent.message({
      originator: 'remote',
      request: memorySipRequest(
        ['Content-Type: application/x-asterisk-confbridge-event+json'],
        body,
      ),
    });
    expect(rig.service.confbridgeTiming.value !== undefined).toBe(read);
  });

  it('logs a bridge event it cannot read', async () => {
    const rig = await started();
    rig.userAgent.incoming(invite(['X-Call-Type: groupVideo']));
    // A lone brace is broken JSON, so parsing throws; the error must end in the log and not reach
    // the user agent. The content type here lacks the "+json" ending and is still taken for a
    // bridge event.
    rig.userAgent.message({
      originator: 'remote',
      request: memorySipRequest(['Content-Type: application/x-asterisk-confbridge-event'], '{'),
    });
    expect(
      logs.some((l) => l.message.startsWith('Could not read ConfbridgeWelcome timing: ')),
    ).toBe(true);
  });

  it('cancels the incoming call notification when answered', async () => {
    const rig = await started();
    const call = rig.userAgent.incoming(invite([]));
    rig.userAgent.emit(call, SipCallState.confirmed);
    expect(rig.presentation.cancelled).toBe(1);
  });
});

describe('UserAgentSipService one call at a time', () => {
  // Each row brings the rig to a running call and returns it, so the same checks cover a call the
  // user placed and one the user answered.
  it.each([
    ['a running outgoing call', async (rig: Rig) => placed(rig, SipCallState.confirmed)],
    [
      'a running incoming call',
      async (rig: Rig) => {
        const call = rig.userAgent.incoming(invite([]));
        call.answer(undefined, { audio: true, video: false });
        rig.userAgent.emit(call, SipCallState.confirmed);
        // Opens a microphone for the incoming call, so the last check of the test has live tracks
        // that the refused call could wrongly close.
        await rig.service.prepareLocalPreview(false, false, false);
        return call;
      },
    ],
  ])('answers an INVITE during %s busy and never makes it current', async (_name, run) => {
    const rig = await started();
    const running = await run(rig);
    const before = rig.events.length;
    const second = rig.userAgent.incoming(invite([]), '1003');
    // The declined call still reports its own failure afterwards. That event must neither reach
    // the listeners nor clear the running call, so the event count is compared with the one taken
    // before the INVITE.
    rig.userAgent.emit(second, { state: SipCallState.failed, cause: { statusCode: 486 } });
    await Promise.resolve();
    expect(second.actions).toEqual(['decline 486 Busy Here']);
    expect(rig.events).toHaveLength(before);
    expect(rig.service.currentCall).toBe(running);
    expect(rig.media.liveTracks()).not.toEqual([]);
  });

  it('answers an INVITE busy while makeCall waits for the microphone', async () => {
    const rig = await started();
    rig.media.hold = true;
    const calling = rig.service.makeCall('sip:1002@call.example.com', false, ONE_TO_ONE, 'b');
    // There is no call object yet, only a `makeCall` waiting for media. The service therefore has
    // to count as busy from the moment `makeCall` begins, not from the first call state.
    const second = rig.userAgent.incoming(invite([]), '1003');
    rig.media.release();
    await calling;
    const call = rig.userAgent.placed[0]!.call;
    rig.userAgent.emit(call, SipCallState.callInitiation);
    expect(second.actions).toEqual(['decline 486 Busy Here']);
    expect(rig.service.currentCall).toBe(call);
  });

  it("refuses a second makeCall, during the first one's wait and during its call", async () => {
    const rig = await started();
    rig.media.hold = true;
    const first = rig.service.makeCall('sip:1002@call.example.com', false, ONE_TO_ONE, 'b');
    await expect(
      rig.service.makeCall('sip:1003@call.example.com', false, ONE_TO_ONE, 'c'),
    ).rejects.toThrow('another call is in progress');
    rig.media.release();
    await first;
    rig.userAgent.emit(rig.userAgent.placed[0]!.call, SipCallState.confirmed);
    await expect(
      rig.service.makeCall('sip:1003@call.example.com', false, ONE_TO_ONE, 'c'),
    ).rejects.toThrow('another call is in progress');
    // One media request for three attempts shows that the refused ones were turned away before
    // they touched the microphone.
    expect(rig.media.requests).toHaveLength(1);
    expect(rig.userAgent.placed).toHaveLength(1);
  });

  it('takes calls again once the current call has ended', async () => {
    const rig = await started();
    const call = await placed(rig, SipCallState.confirmed);
    rig.userAgent.emit(call, SipCallState.ended);
    // No microtask passes between the end and this INVITE, so the new call must be accepted even
    // before the delayed clearing of the old one has run.
    const next = rig.userAgent.incoming(invite([]), '1003');
    expect(next.actions).toEqual([]);
    expect(rig.service.currentCall).toBe(next);
  });
});

describe('UserAgentSipService failed placing', () => {
  it('closes camera and microphone, resets the call fields and passes the failure on', async () => {
    const rig = await started();
    // Placing fails after camera and microphone have been opened, which is why the streams need
    // closing and not just the fields resetting.
    rig.userAgent.callFailure = new Error('Invalid target');
    await expect(
      rig.service.makeCall('sip:bad target', true, ['X-Call-Type: groupVideo'], 'room@conf'),
    ).rejects.toThrow('Invalid target');
    expect(rig.media.liveTracks()).toEqual([]);
    expect(rig.media.streams[0]!.disposed).toBe(1);
    expect(rig.service.localStream).toBeUndefined();
    expect(rig.service.previewStream).toBeUndefined();
    expect([rig.service.currentGroupRoomJid, rig.service.isGroupVideoCall]).toEqual(['', false]);
    expect(rig.wakeLock.held).toBe(false);
    rig.userAgent.callFailure = undefined;
    // A call that now goes through shows that the failed attempt no longer counts as a call in
    // progress, which the field checks above do not cover completely.
    await placed(rig);
    expect(rig.userAgent.placed).toHaveLength(1);
  });

  it('passes a refused microphone on and stays free for the next call', async () => {
    const rig = await started();
    // Fails one step earlier than the test above: no stream exists yet, so the point is that the
    // service does not stay busy.
    rig.media.failure = new Error('Permission denied');
    await expect(
      rig.service.makeCall('sip:1002@call.example.com', false, ONE_TO_ONE, 'b'),
    ).rejects.toThrow('Permission denied');
    rig.media.failure = undefined;
    await placed(rig);
    expect(rig.userAgent.placed).toHaveLength(1);
  });
});

describe('UserAgentSipService.upgradeCurrentCallToVideo', () => {
  it.each([
    ['the answer is applied', (call: MemorySipCall) => call.renegotiations[0]!.done!(), true],
    [
      'the renegotiation fails',
      (call: MemorySipCall) => call.renegotiations[0]!.options.onRenegotiationFailed!(),
      false,
    ],
    ['35 s pass', () => vi.advanceTimersByTime(35_000), false],
  ])('gives %s: %s', async (_name, act, result) => {
    const rig = await started();
    const call = await placed(rig, SipCallState.confirmed);
    const upgrading = rig.service.upgradeCurrentCallToVideo();
    // Runs while the upgrade is pending, because the promise settles only through one of these
    // outcomes. The renegotiation must already be recorded at this point, as two rows reach for
    // its callbacks; the third lets the time limit of 35 s run out.
    act(call);
    expect(await upgrading).toBe(result);
    // The call counts as voice-only exactly when the upgrade did not succeed, so a failed attempt
    // must not leave it marked as a video call.
    expect(call.voiceOnly).toBe(!result);
    expect(call.renegotiations[0]!.options).toMatchObject({
      keepCallOnFailure: true,
      mediaConstraints: { audio: true, video: { mandatory: { minWidth: '640' } } },
    });
  });

  it('gives false without a call, when refused at once and when the call ends meanwhile', async () => {
    const rig = await started();
    expect(await rig.service.upgradeCurrentCallToVideo()).toBe(false);
    const call = await placed(rig, SipCallState.confirmed);
    // The call now turns the renegotiation down at once, so the answer has to come without waiting
    // for a callback or the time limit.
    call.renegotiateAccepted = false;
    expect(await rig.service.upgradeCurrentCallToVideo()).toBe(false);
    call.renegotiateAccepted = true;
    const upgrading = rig.service.upgradeCurrentCallToVideo();
    // The end of the call has to settle the pending upgrade. No time is advanced afterwards, so
    // relying on the 35 s limit would hang the test.
    rig.userAgent.emit(call, SipCallState.ended);
    expect(await upgrading).toBe(false);
  });
});

describe('memory parts', () => {
  // Holds the memory media to the rule of `getUserMedia`, so a service that asks for neither audio
  // nor video fails in these tests too and not just in a browser.
  it('refuse a media request for nothing, as the browser does', async () => {
    await expect(new MemorySipMedia().getUserMedia({ audio: false, video: false })).rejects.toThrow(
      'At least one of audio and video must be requested',
    );
    expect(new MemoryMediaTrack('audio').readyState).toBe('live');
  });
});
