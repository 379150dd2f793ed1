/*
 * Drives the call screen's state from outside, through a rig of in-memory SIP, media, sound and
 * sensor fakes, and checks both the exposed state and what reached the fakes. A typical test
 * places or receives a call, opens a screen, emits SIP events and reads screen.state. The fake
 * clock is moved by advanceTimersByTimeAsync, while flush lets promise chains finish without
 * moving it. Order matters: a call made before open is the screen's current call, and a
 * confirmation emitted before open has to be caught up on from the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryMediaStream, MemoryMediaTrack } from '../../../platform/sip/memory-sip-media';
import type { MemorySipCall } from '../../../platform/sip/memory-sip-user-agent';
import type { SipCallStateEvent } from '../../../platform/sip/sip-user-agent';
import { SipCallState } from '../../../shared/models/sip-call-state';
import { callScreenRig, type CallScreenRig } from '../../../test-support/call-screen-rig';
import { captureLogs, printedText } from '../../../test-support/capture-logs';
import type { CallScreenState } from './call-screen-state';
import { causeDetails, formatCallDuration } from './call-status-text';

const logs = captureLogs();

let rig: CallScreenRig;
/**
 * Screens are recorded as they open, so the cleanup reaches them even when an expectation throws
 * midway.
 */
const opened: CallScreenState[] = [];

beforeEach(async () => {
  // setImmediate is left real because flush waits on it; faked, it would hang until the clock was
  // moved. Date is faked together with the timers so that durations agree with the advanced time.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  rig = await callScreenRig();
});

afterEach(async () => {
  // splice(0) empties the list while handing out its items, so no screen carries over into the
  // next test. The mounted check skips screens a test has disposed itself. Disposal comes before
  // the real timers return, while the clock that holds the screen's timers is still installed.
  for (const screen of opened.splice(0)) if (screen.mounted) screen.dispose();
  vi.useRealTimers();
  await rig.db.delete();
});

/** Lets promise chains and the store's work run, without moving the clock. */
async function flush(): Promise<void> {
  // A chain may need several turns of the event loop, since one finished step can queue another.
  // The 30 rounds are a fixed allowance and not a condition, so a much longer chain would need
  // more.
  for (let i = 0; i < 30; i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The default rig is evaluated at each call, so open() uses the rig of the running test. The order
 * is start, one frame, then flush: work waiting for a frame runs, and the promises it starts can
 * settle before the test looks.
 */
async function open(r: CallScreenRig = rig, close?: () => void): Promise<CallScreenState> {
  const screen = r.screen(close);
  opened.push(screen);
  screen.start();
  r.frames.runFrame();
  await flush();
  return screen;
}

/**
 * Bound to the shared rig; a test with a rig of its own has to emit through that rig's user agent,
 * as the minimised group call does.
 */
function emit(call: MemorySipCall, event: SipCallStateEvent | SipCallState): void {
  rig.userAgent.emit(call, event);
}

/**
 * The call exists before the screen opens, so the screen finds it as the current one; the three
 * events then follow in the order of a normal outgoing call. The clock is not advanced here, so
 * 2000 ms later the duration reads 0:02.
 */
async function connectedOutgoing(): Promise<{ call: MemorySipCall; screen: CallScreenState }> {
  const call = await rig.outgoing();
  const screen = await open();
  emit(call, SipCallState.progress);
  emit(call, SipCallState.accepted);
  emit(call, SipCallState.confirmed);
  await flush();
  return { call, screen };
}

describe('status line', () => {
  it.each([
    [SipCallState.none, 'Initializing…', true],
    [SipCallState.connecting, 'Connecting…', true],
    [SipCallState.accepted, 'Call accepted…', true],
    [SipCallState.refer, 'Transferring call…', true],
    [SipCallState.hold, 'Call on hold', true],
    [SipCallState.unhold, 'Call resumed', false],
    [SipCallState.callInitiation, 'Starting call…', true],
    [SipCallState.progress, 'Calling', true],
  ])('%s shows %j (persistent %s)', async (state, text, persistent) => {
    const call = await rig.outgoing();
    const screen = await open();
    emit(call, state);
    expect(screen.state.callStatus).toBe(text);
    // A transient text is gone after 2 s. It gives way to undefined here because the call is not
    // connected and has no duration to show.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.state.callStatus).toBe(persistent ? text : undefined);
  });

  it('a transient text during the call yields to the duration after 2 s; a held call stays held', async () => {
    const { call, screen } = await connectedOutgoing();
    expect(screen.state.callStatus).toBe('Connected');
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.state.callStatus).toBe('0:02');
    emit(call, SipCallState.hold);
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.state.callStatus).toBe('Call on hold');
    emit(call, SipCallState.unhold);
    expect(screen.state.callStatus).toBe('Call resumed');
    await vi.advanceTimersByTimeAsync(2000);
    // 2 s after the confirmation, 5 s on hold and 2 s of the resumed text make 9 s: the duration
    // counts on through the hold.
    expect(screen.state.callStatus).toBe('0:09');
  });

  it.each([
    [
      { state: 'registrationFailed', cause: { reasonPhrase: 'Forbidden', statusCode: 403 } },
      'Registration failed: Forbidden (403)',
    ],
    [{ state: 'registrationFailed', cause: { statusCode: 408 } }, 'Registration failed: Error 408'],
    [{ state: 'registrationFailed', cause: {} }, 'Registration failed'],
    [{ state: 'unregistered' }, 'Service unavailable'],
    [{ state: 'registered' }, 'Service restored'],
  ] as const)('registration %j shows %j', async (event, text) => {
    await rig.outgoing();
    const screen = await open();
    rig.userAgent.registrationState(event);
    expect(screen.state.callStatus).toBe(text);
  });

  it.each([
    [{ state: 'connecting' }, 'Reconnecting…'],
    [{ state: 'connected' }, 'Connection restored'],
    [
      { state: 'disconnected', cause: { reasonPhrase: 'Gone', statusCode: 1006 } },
      'Connection lost: Gone (1006)',
    ],
  ] as const)('transport %j shows %j', async (event, text) => {
    await rig.outgoing();
    const screen = await open();
    rig.userAgent.transportState(event);
    expect(screen.state.callStatus).toBe(text);
  });

  // The first row shows the phrase being trimmed, the third an empty phrase falling back to the
  // cause field, and the fourth a code without words becoming Error 500.
  it.each([
    [{ reasonPhrase: ' Busy Here ', statusCode: 486 }, 'Busy Here (486)'],
    [{ cause: 'Rejected', statusCode: 603 }, 'Rejected (603)'],
    [{ reasonPhrase: '', cause: 'Canceled' }, 'Canceled'],
    [{ statusCode: 500 }, 'Error 500'],
    [{}, ''],
  ])('cause %j gives the details %j', (cause, details) => {
    expect(causeDetails(cause)).toBe(details);
  });

  // Part seconds are dropped: 3_729_500 ms is 3729 whole seconds, which is 1 h, 2 min and 9 s.
  // Minutes are padded to two digits once hours are shown, while below an hour they are not, as in
  // 4:07.
  it.each([
    [0, '0:00'],
    [247_000, '4:07'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_729_500, '1:02:09'],
  ])('%i ms read %j', (ms, text) => {
    expect(formatCallDuration(ms)).toBe(text);
  });

  it('the duration runs from the confirmation and reads 59:59 then 1:00:00', async () => {
    const { screen } = await connectedOutgoing();
    await vi.advanceTimersByTimeAsync(3_599_000);
    expect(screen.state.callStatus).toBe('59:59');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state.callStatus).toBe('1:00:00');
  });

  it.each([
    [
      SipCallState.ended,
      { reasonPhrase: 'BYE Received', statusCode: 200 },
      'Call ended: BYE Received (200)',
    ],
    [
      SipCallState.failed,
      { reasonPhrase: 'Decline', statusCode: 603 },
      'Call failed: Decline (603)',
    ],
    [SipCallState.failed, {}, 'Call failed'],
  ])('%s with %j finishes with %j, held until the screen closes', async (state, cause, text) => {
    const { call, screen } = await connectedOutgoing();
    emit(call, { state, cause });
    expect(screen.state).toMatchObject({ callFinished: true, callStatus: text });
    // This event would otherwise put its own text, Service restored, in the status line; the
    // finished text has to win.
    rig.userAgent.registrationState({ state: 'registered' });
    // 1399 and then 1 pin the delay: nothing has closed at 1399 ms, and the close is asked for at
    // 1400 ms.
    await vi.advanceTimersByTimeAsync(1399);
    expect(screen.state.callStatus).toBe(text);
    expect(rig.closes.count).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.closes.count).toBe(1);
  });

  it('a second end of a finished call changes nothing', async () => {
    const { call, screen } = await connectedOutgoing();
    emit(call, {
      state: SipCallState.ended,
      cause: { reasonPhrase: 'BYE Received', statusCode: 200 },
    });
    const finished = screen.state;
    emit(call, { state: SipCallState.failed, cause: { statusCode: 500 } });
    // toBe compares references, so the second end may not even build an equal new state object.
    // The count of 1 below shows that it adds no close of its own.
    expect(screen.state).toBe(finished);
    await vi.advanceTimersByTimeAsync(1400);
    expect(rig.closes.count).toBe(1);
  });

  it('events of another call are ignored', async () => {
    await rig.outgoing();
    const screen = await open();
    const other = rig.incoming('1003', 'carol@company.test');
    emit(other, SipCallState.progress);
    expect(screen.state.callStatus).toBeUndefined();
  });
});

describe('tones', () => {
  it('two progress events start one ringback, replayed 3 s after each clip until confirmed', async () => {
    const call = await rig.outgoing();
    await open();
    emit(call, SipCallState.progress);
    emit(call, SipCallState.progress);
    await flush();
    const ringback = rig.ringback();
    expect(ringback.assetPlays).toEqual([{ path: 'sounds/ring.mp3', mode: 'stop' }]);
    // The gap counts from the end of the clip and not from its start, so the 3000 ms run from
    // here.
    ringback.finishAsset();
    await vi.advanceTimersByTimeAsync(2999);
    expect(ringback.assetPlays).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ringback.assetPlays).toHaveLength(2);
    emit(call, SipCallState.confirmed);
    await flush();
    expect(ringback.playingAsset).toBeUndefined();
    // A completion arriving after the confirmation must not schedule another replay; the 5000 ms
    // below go well past the 3 s gap.
    ringback.completion$.next();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ringback.assetPlays).toHaveLength(2);
  });

  it('an incoming call loops the ringtone until answered, and tells the shell its screen is ready', async () => {
    const call = rig.incoming();
    await open();
    const ringtone = rig.ringtone();
    // Repeating is left to the player through the loop mode, unlike the ringback, which plays in
    // stop mode and is started again after a pause.
    expect(ringtone.assetPlays).toEqual([{ path: 'sounds/incoming_music.mp3', mode: 'loop' }]);
    expect(rig.notices).toEqual({ ready: 1, cancelled: 1 });
    emit(call, SipCallState.confirmed);
    await flush();
    expect(ringtone.playingAsset).toBeUndefined();
  });

  it('a refused autoplay is logged and the call goes on', async () => {
    const call = await rig.outgoing();
    // Browsers may reject play() without a user gesture. Such an error may cost the sound but not
    // the call, so the status line still has to follow the progress event.
    rig.shortSounds.failures.playAsset = new Error(
      'play() failed because the user did not interact',
    );
    const screen = await open();
    emit(call, SipCallState.progress);
    await flush();
    expect(printedText(logs)).toContain('Outgoing ringback playback failed: play() failed');
    expect(screen.state.callStatus).toBe('Calling');
  });
});

describe('answering', () => {
  it('two taps on Accept answer once with the preview stream', async () => {
    const call = rig.incoming();
    const screen = await open();
    // The second tap comes while the first is still pending; without a guard the call would be
    // answered twice.
    void screen._accept();
    void screen._accept();
    await flush();
    expect(call.answers).toHaveLength(1);
    expect(call.answers[0]!.stream).toBe(rig.sip.previewStream);
    expect(screen.state.accepting).toBe(true);
  });

  it('Accept tapped before the preview exists answers with a microphone-only preview', async () => {
    const call = rig.incoming();
    // The caller's lookup never settles and the preview waits behind it, so Accept has to create a
    // preview of its own instead of waiting.
    rig.directory.whoIs = () => new Promise(() => undefined);
    const screen = await open();
    expect(rig.sip.previewStream).toBeUndefined();
    await screen._accept();
    expect(call.answers).toHaveLength(1);
    expect(call.answers[0]!.stream).toBe(rig.sip.previewStream);
    expect(call.answers[0]!.stream!.getVideoTracks()).toEqual([]);
  });

  it('the confirmed steps: local stream, muted tracks, connected, tones off, the route once, proximity, duration', async () => {
    const call = rig.incoming();
    const screen = await open();
    // Muted before there is a local stream, so the choice has to be remembered and applied both to
    // the tracks of the later stream and to the call.
    screen._muteAudio();
    void screen._accept();
    await flush();
    emit(call, SipCallState.accepted);
    emit(call, SipCallState.confirmed);
    await flush();
    const local = rig.sip.localStream!;
    expect(screen.state).toMatchObject({
      callConnected: true,
      accepting: false,
      callStatus: 'Connected',
    });
    expect(local.getAudioTracks().every((track) => !track.enabled)).toBe(true);
    expect(call.actions).toContain('mute audio');
    expect(rig.ringtone().playingAsset).toBeUndefined();
    // Accepted and confirmed both arrived, yet the audio route is set once. With the loudspeaker
    // off, the proximity sensor may darken the screen.
    expect(rig.callAudio.steps).toEqual(['speaker off']);
    expect(rig.proximity.screenOff).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.state.callStatus).toBe('0:03');
  });

  it('a screen opened after the confirmation catches up, its duration from the connection', async () => {
    const call = rig.incoming();
    emit(call, SipCallState.confirmed);
    // The screen does not exist yet, so it cannot hear the confirmation. These 5 s and the 1 s
    // after opening read 0:06, counted from the connection and not from the opening.
    await vi.advanceTimersByTimeAsync(5000);
    const screen = await open();
    expect(screen.state.callConnected).toBe(true);
    expect(rig.ringtone().assetPlays).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state.durationText).toBe('0:06');
  });

  it('Decline rejects and ends the call media', async () => {
    const call = rig.incoming();
    const screen = await open();
    screen._reject();
    expect(call.actions).toContain('hangup');
    expect(rig.media.liveTracks()).toEqual([]);
  });
});

describe('video', () => {
  it('a re-INVITE with video turns a voice call into a video call once accepted', async () => {
    const { call, screen } = await connectedOutgoing();
    call.voiceOnly = true;
    let accepted = 0;
    const taken = rig.userAgent.reinvite(call, { video: true }, () => {
      accepted += 1;
      return Promise.resolve(true);
    });
    await flush();
    expect(taken).toBe(true);
    expect(accepted).toBe(1);
    expect(call.voiceOnly).toBe(false);
    const stream = rig.remoteStream(call, ['audio', 'video']);
    // The remote renderer is shown once it has a picture size, so a size is registered under the
    // stream's id before the flush lets the renderer start.
    rig.videoRenderers.sizes.set(stream.id, { width: 640, height: 480 });
    await flush();
    expect(screen.state.remoteRenderer).toBeDefined();
  });

  it('a refused re-INVITE keeps the call voice-only', async () => {
    const { call } = await connectedOutgoing();
    call.voiceOnly = true;
    rig.userAgent.reinvite(call, { video: true }, () => Promise.resolve(false));
    await flush();
    expect(call.voiceOnly).toBe(true);
  });

  it('the camera button of a voice call asks for the camera, and a refusal says so', async () => {
    const { call, screen } = await connectedOutgoing();
    call.voiceOnly = true;
    rig.permissions.answer('camera', 'denied');
    await screen._muteVideo();
    expect(screen.state.callStatus).toBe('Camera permission is required');
    // A refused permission has to end the attempt before the peer is sent a new offer.
    expect(call.renegotiations).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.state.callStatus).toBe('0:02');
  });

  it('an upgrade the peer refuses says "Could not enable camera"', async () => {
    const { call, screen } = await connectedOutgoing();
    call.voiceOnly = true;
    call.renegotiateAccepted = false;
    await screen._muteVideo();
    expect(screen.state.callStatus).toBe('Could not enable camera');
    // A refusal has to release the busy flag as well, or the camera button would stay blocked
    // after one failed try.
    expect(screen.state.videoToggleInProgress).toBe(false);
  });

  it('an upgrade runs once while busy and turns on the camera and the loudspeaker', async () => {
    const { call, screen } = await connectedOutgoing();
    call.voiceOnly = true;
    rig.sip.localStream!.addTrack(new MemoryMediaTrack('video'));
    rig.sip.localStream!.getVideoTracks()[0]!.enabled = false;
    const first = screen._muteVideo();
    const second = screen._muteVideo();
    await flush();
    expect(screen.state.videoToggleInProgress).toBe(true);
    expect(call.renegotiations).toHaveLength(1);
    // The fake keeps the renegotiation open until done is called, which lets the test see the busy
    // flag. Awaiting the first call before this point would hang.
    call.renegotiations[0]!.done!();
    await Promise.all([first, second]);
    await flush();
    expect(screen.state).toMatchObject({
      videoMuted: false,
      localVideoShown: true,
      speakerOn: true,
      videoToggleInProgress: false,
    });
    // The loudspeaker came on with the camera, and with it on the sensor must not darken the
    // display.
    expect(rig.proximity.screenOff).toBe(false);
  });

  it('the camera turned off clears the swap and mutes the call video; the loudspeaker stays', async () => {
    const { call, screen } = await connectedOutgoing();
    const camera = new MemoryMediaTrack('video');
    camera.enabled = false;
    rig.sip.localStream!.addTrack(camera);
    emit(call, SipCallState.unmuted);
    await screen._muteVideo();
    expect(screen.state.localVideoShown).toBe(true);
    expect(screen.state.speakerOn).toBe(true);
    // Swapped while the local video is shown, so that turning the camera off has something to
    // clear.
    screen._swapPersonalVideoStreams();
    await screen._muteVideo();
    expect(screen.state).toMatchObject({
      localVideoShown: false,
      personalVideoSwapped: false,
      speakerOn: true,
    });
    expect(call.actions).toEqual(expect.arrayContaining(['unmute video', 'mute video']));
  });

  it('a camera switch runs once while busy, and a failed one keeps the mirror', async () => {
    const { call, screen } = await connectedOutgoing();
    rig.sip.localStream!.addTrack(new MemoryMediaTrack('video'));
    // Holding the first switch keeps it pending, so the second request meets a busy screen and has
    // to be dropped.
    rig.cameraSwitch.hold = true;
    rig.cameraSwitch.answers.push(false);
    const first = screen._switchCamera();
    void screen._switchCamera();
    expect(screen.state.switchingCamera).toBe(true);
    rig.cameraSwitch.release();
    await first;
    expect(rig.cameraSwitch.switches).toBe(1);
    expect(screen.state).toMatchObject({ switchingCamera: false, mirrorLocalVideo: false });
    expect(call.actions.some((action) => action.startsWith('replace '))).toBe(true);
    rig.cameraSwitch.failure = new Error('no other camera');
    await screen._switchCamera();
    expect(screen.state).toMatchObject({ switchingCamera: false, mirrorLocalVideo: false });
    expect(printedText(logs)).toContain('Failed to switch camera: no other camera');
  });
});

describe('loudspeaker and proximity', () => {
  it('two quick loudspeaker taps switch it once', async () => {
    const { screen } = await connectedOutgoing();
    void screen._toggleSpeaker();
    void screen._toggleSpeaker();
    await flush();
    // The first step comes from the confirmation, so the two taps add one step together. Were both
    // honoured, the loudspeaker would end up off again.
    expect(rig.callAudio.steps).toEqual(['speaker off', 'speaker on']);
    expect(screen.state.speakerOn).toBe(true);
  });

  it('a failed route change keeps the loudspeaker as it was and the chain goes on', async () => {
    const { screen } = await connectedOutgoing();
    rig.callAudio.failure = new Error('no route');
    await screen._toggleSpeaker();
    // speakerOn follows the route that was really set and not the wish. The second toggle then
    // shows that a failed step does not block the next one.
    expect(screen.state.speakerOn).toBe(false);
    rig.callAudio.failure = undefined;
    await screen._toggleSpeaker();
    expect(screen.state.speakerOn).toBe(true);
    expect(printedText(logs)).toContain('Failed to change call audio output: no route');
  });

  it('the shade covers the page near the ear; the loudspeaker lifts it and a stop never overtakes a start', async () => {
    const { screen } = await connectedOutgoing();
    expect(rig.proximity.screenOffChanges).toEqual([true]);
    rig.proximity.read(1);
    expect(screen.state.proximityShaded).toBe(true);
    await screen._toggleSpeaker();
    await flush();
    // Turning on the loudspeaker has to lift the shade itself: the sensor is no longer listened
    // to, so no reading will come to clear it.
    expect(screen.state.proximityShaded).toBe(false);
    expect(rig.proximity.listening).toBe(false);
    await screen._toggleSpeaker();
    await flush();
    // True for the connection, false for the loudspeaker, true again once it is off. A stop that
    // finished after the following start would leave false at the end.
    expect(rig.proximity.screenOffChanges).toEqual([true, false, true]);
    rig.proximity.read(1);
    expect(screen.state.proximityShaded).toBe(true);
  });

  it('a phone without a sensor takes the "no proximity sensor" road quietly', async () => {
    rig.proximity.available = false;
    await connectedOutgoing();
    expect(rig.proximity.screenOffChanges).toEqual([]);
    expect(logs.filter((line) => line.level === 'warn')).toEqual([]);
  });

  it('a minimised group call stops proximity monitoring and its return starts it again', async () => {
    // This test needs a group screen, so it builds a second rig beside the shared one and deletes
    // that rig's database itself.
    const group = await callScreenRig({ isGroupCall: true });
    await group.sip.makeCall(
      'sip:02001@call.company.test',
      true,
      ['X-Call-Type: groupVideo'],
      'room@conference.company.test',
    );
    const call = group.userAgent.placed.at(-1)!.call;
    group.userAgent.emit(call, SipCallState.callInitiation);
    await open(group);
    group.userAgent.emit(call, SipCallState.confirmed);
    await flush();
    expect(group.proximity.screenOff).toBe(true);
    group.sip.setMinimized(true);
    await flush();
    expect(group.proximity.screenOff).toBe(false);
    group.sip.setMinimized(false);
    await flush();
    expect(group.proximity.screenOffChanges).toEqual([true, false, true]);
    await group.db.delete();
  });
});

describe('media', () => {
  it('a remote renderer that finishes initialising after the close is disposed', async () => {
    const { call, screen } = await connectedOutgoing();
    // Held after the local renderer is ready but before the remote stream arrives, so the remote
    // renderer is the one left half initialised.
    rig.videoRenderers.holdInitialization = true;
    rig.remoteStream(call, ['audio', 'video']);
    await flush();
    const late = rig.videoRenderers.made.at(-1)!;
    screen.dispose();
    // The renderer becomes ready when its screen is already gone, so the code that waited for it
    // has to dispose of it instead of showing it.
    late.finishInitialization();
    await flush();
    expect(late.disposed).toBe(true);
    expect(rig.videoRenderers.made.every((renderer) => renderer.disposed)).toBe(true);
  });

  it('the local renderer still initialising at the close is disposed and never shown', async () => {
    rig.videoRenderers.holdInitialization = true;
    await rig.outgoing();
    const screen = await open();
    const local = rig.videoRenderers.made[0]!;
    screen.dispose();
    local.finishInitialization();
    await flush();
    expect(local.disposed).toBe(true);
    expect(local.source).toBeUndefined();
  });

  it('a stream sharing a track id with the preview is not stopped as a remote stream', async () => {
    const { call, screen } = await connectedOutgoing();
    const previewTrack = rig.sip.previewStream!.getAudioTracks()[0]!;
    // A different stream object around the preview's own track: comparing streams would miss the
    // match, and cleaning up the remote side would stop the user's microphone.
    const echo = new MemoryMediaStream(undefined, [previewTrack]);
    const remote = rig.remoteStream(call, ['audio']);
    call.remoteStreams.push(echo);
    await flush();
    screen._hangup();
    expect(echo.disposed).toBe(0);
    expect(remote.disposed).toBe(1);
    expect(remote.getTracks().every((track) => track.readyState === 'ended')).toBe(true);
  });

  it('a call that ends while its caller is looked up opens no camera or microphone', async () => {
    const call = rig.incoming();
    rig.directory.whoIs = () => new Promise(() => undefined);
    await open();
    emit(call, { state: SipCallState.ended, cause: { statusCode: 487 } });
    // The call has ended but the lookup is still open. The 4000 ms reach the lookup's time limit,
    // the moment at which a stale start could go on to ask for the devices.
    await vi.advanceTimersByTimeAsync(4000);
    await flush();
    expect(rig.media.requests).toEqual([]);
    expect(rig.sip.previewStream).toBeUndefined();
  });

  it('media are closed once: a hang-up and the end that follows release each stream once', async () => {
    const { call, screen } = await connectedOutgoing();
    const remote = rig.remoteStream(call, ['audio', 'video']);
    await flush();
    screen._hangup();
    // The hang-up has already closed the media when the call reports its end, which leads to the
    // same cleanup. disposed is a count, so 2 would show a double release.
    emit(call, {
      state: SipCallState.ended,
      cause: { reasonPhrase: 'BYE Received', statusCode: 200 },
    });
    await flush();
    expect(remote.disposed).toBe(1);
    expect(rig.videoRenderers.made.every((renderer) => renderer.disposed)).toBe(true);
    expect(rig.media.liveTracks()).toEqual([]);
    expect(screen.state).toMatchObject({ localRenderer: undefined, remoteRenderer: undefined });
  });

  it('a remote stream without tracks draws nothing', async () => {
    const { call, screen } = await connectedOutgoing();
    rig.remoteStream(call, []);
    await flush();
    expect(screen.state.remoteRenderer).toBeUndefined();
    expect(rig.videoRenderers.made).toHaveLength(1);
  });

  it('remote video shows once its renderer has a picture of an enabled, unmuted track', async () => {
    const { call, screen } = await connectedOutgoing();
    const stream = rig.remoteStream(call, ['audio', 'video']);
    await flush();
    expect(screen.state.remoteRenderer).toBeUndefined();
    rig.videoRenderers.made.at(-1)!.setSize(640, 360);
    expect(screen.state.remoteRenderer).toBe(rig.videoRenderers.made.at(-1));
    stream.getVideoTracks()[0]!.enabled = false;
    // Reporting the same size again gives the screen an occasion to look at the track, which is
    // now disabled, and to withdraw the picture.
    rig.videoRenderers.made.at(-1)!.setSize(640, 360);
    expect(screen.state.remoteRenderer).toBeUndefined();
  });
});

describe('the remote party', () => {
  it.each([
    ['Anna Berg <sip:anna@company.test;transport=ws>', 'anna@company.test'],
    ['sip:bob@company.test/phone', 'bob@company.test'],
    ['sips:carol@company.test', 'carol@company.test'],
    ['1002', '1002@company.test'],
    ['1002:5060', '1002@company.test'],
    [' ', undefined],
    [undefined, undefined],
    ['<>', undefined],
  ])('%j normalises to %j', async (raw, normalized) => {
    const screen = await open();
    expect(screen._normalizeSipIdentity(raw)).toBe(normalized);
  });

  it('a bare number without a signed-in identity fails with "Settings not initialized"', async () => {
    const signedOut = await callScreenRig({ signedInJid: undefined });
    // Completing a bare number needs the signed-in identity; without one the method throws instead
    // of returning undefined, which is kept for empty input.
    expect(() => signedOut.screen()._normalizeSipIdentity('1002')).toThrow(
      'Settings not initialized',
    );
    await signedOut.db.delete();
  });

  // A display name wins over the address, and without one the part before the @ is shown. In
  // Mobile: Anna the text up to the colon is dropped, and blank input reads Unknown instead of
  // leaving the label empty.
  it.each([
    ['Anna Berg <sip:anna@company.test>', 'Anna Berg'],
    ['<sip:1002@company.test>', '1002'],
    ['bob@company.test', 'bob'],
    ['sip:1002@call.company.test', '1002'],
    ['Mobile: Anna', 'Anna'],
    ['Bob', 'Bob'],
    ['', 'Unknown'],
    ['   ', 'Unknown'],
  ])('%j reads %j', async (raw, name) => {
    const screen = await open();
    expect(screen._fallbackDisplayName(raw)).toBe(name);
  });

  it('a caller is named by the stored card, then by the directory, then by the display name', async () => {
    await rig.contact('bob@company.test', 'Bob Stone', '1002');
    rig.incoming('1002', 'bob@company.test');
    const screen = await open();
    expect(screen.state.remoteIdentity).toBe('Bob Stone');
    expect(screen.remoteContactJid).toBe('bob@company.test');
  });

  it('without a stored contact the directory names the callee, within 4 s', async () => {
    rig.cards.set('dave@company.test', { name: ' Dave Field ' });
    await rig.outgoing('dave@company.test');
    const screen = await open();
    expect(screen.state.remoteIdentity).toBe('Dave Field');
  });

  it('a directory that never answers leaves the fallback name', async () => {
    rig.directory.whoIs = () => new Promise(() => undefined);
    rig.incoming('1009', 'sip:1009@call.company.test');
    const screen = await open();
    // At 4000 ms the lookup is given up, and the name stays 1009, the address without its scheme
    // and domain.
    await vi.advanceTimersByTimeAsync(4000);
    expect(screen.state.remoteIdentity).toBe('1009');
  });

  // A stored number outranks the display name: 1003 gives carol although the display name points
  // to bob. 1777 matches no stored number, so the address in the display name decides, and +1003
  // is found under 1003.
  it.each([
    [
      'the number names carol whatever the display name claims',
      '1003',
      'bob@company.test',
      'Carol Lane',
      'carol@company.test',
    ],
    [
      'an unknown number keeps the display name’s contact',
      '1777',
      'bob@company.test',
      'Bob Stone',
      'bob@company.test',
    ],
    [
      'a leading "+" finds the contact by its digits',
      '+1003',
      '',
      'Carol Lane',
      'carol@company.test',
    ],
  ])('%s', async (_case, remoteUser, displayName, shown, jid) => {
    await rig.contact('bob@company.test', 'Bob Stone', '1002');
    await rig.contact('carol@company.test', 'Carol Lane', '1003');
    rig.incoming(remoteUser, displayName);
    const screen = await open();
    expect(screen.state.remoteIdentity).toBe(shown);
    expect(screen.remoteContactJid).toBe(jid);
  });

  it('a screen built with no current call shows "Call not found" and "Unknown"', async () => {
    const screen = await open();
    // A missing call is a state of its own and not an error, so opening has to work without one;
    // the initial U comes from Unknown.
    expect(screen.state).toMatchObject({
      hasCall: false,
      callStatusLabel: 'Call not found',
      remoteIdentity: 'Unknown',
      remoteInitial: 'U',
    });
  });

  it('the stored avatar is the remote avatar', async () => {
    await rig.contact(
      'bob@company.test',
      'Bob Stone',
      '1002',
      'data:image/png;base64,iVBORw0KGgo=',
    );
    rig.incoming('1002', 'bob@company.test');
    const screen = await open();
    expect(screen.state.remoteAvatar).toBe('data:image/png;base64,iVBORw0KGgo=');
    // The stored contact already supplied the name and the avatar, so the directory is not asked.
    expect(rig.directory.asked).toEqual([]);
  });
});

describe('closing', () => {
  it('closing the screen leaves the call running and stops listening', async () => {
    const { call, screen } = await connectedOutgoing();
    // Disposal gives up what belongs to the screen, such as its ringback player, while the call
    // and its microphone track have to outlive it.
    screen.dispose();
    await flush();
    expect(call.actions).not.toContain('hangup');
    expect(rig.userAgent.listenerCount).toBe(1);
    expect(rig.ringback().disposed).toBe(true);
    expect(rig.sip.localStream?.getAudioTracks()[0]?.readyState).toBe('live');
  });

  it('a screen closed before the 1400 ms does not close anything later', async () => {
    const { call, screen } = await connectedOutgoing();
    emit(call, SipCallState.ended);
    // The end has already scheduled the close. Disposal has to cancel it, so the count is still 0
    // after the full 1400 ms.
    screen.dispose();
    await vi.advanceTimersByTimeAsync(1400);
    expect(rig.closes.count).toBe(0);
  });
});
