/*
 * Tests the call screen at two levels. The first groups mount CallScreen in a test app whose SIP
 * service and platform parts come from an in-memory rig, drive it by emitting call states, and
 * read the page through roles and data attributes. The layout group skips the controller: it feeds
 * hand-made views to callPageLayout and AudioCallPage. All tests share rig, app and size, which
 * beforeEach and the helpers set, so a size must be changed before rendering.
 */
import { act, cleanup, fireEvent, screen as page, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryVideoRenderer } from '../../../platform/video-renderer/memory-video-renderer';
import { MemoryMediaTrack } from '../../../platform/sip/memory-sip-media';
import type { MemorySipCall } from '../../../platform/sip/memory-sip-user-agent';
import { chatDaoProvider } from '../../../data/datasources/local/dao-providers';
import { Chat } from '../../../shared/models/chat';
import { SipCallState } from '../../../shared/models/sip-call-state';
import { callScreenRig, type CallScreenRig } from '../../../test-support/call-screen-rig';
import { mountPage, type MountedPage } from '../../../test-support/page-harness';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import {
  callScreenDirectoryProvider,
  callScreenSipServiceProvider,
} from '../controllers/call-screen-provider';
import type { CallScreenState } from '../controllers/call-screen-state';
import type { CallScreenView } from '../controllers/call-screen-view';
import { AudioCallPage } from './audio-call-page';
import { callPageLayout } from './call-page-layout';
import { CallScreen } from './call-screen';

const ROOM = 'team@conference.company.test';
/**
 * Fixed dates to fill a chat's time fields; no test here looks at them.
 */
const AT_START = { lastActivity: new Date(0), createdAt: new Date(0), updatedAt: new Date(0) };

let rig: CallScreenRig;
let app: TestApp;
/**
 * Read by the mocked measurement at each call, so a test changes the screen by assigning a new
 * object before it renders.
 */
let size = { width: 400, height: 860 };

beforeEach(async () => {
  // The list leaves setImmediate real on purpose: flush waits on it and would hang if it were
  // faked. Date is faked along with the timers, so the clock moves with them.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  size = { width: 400, height: 860 };
  // jsdom does no layout and would report zero for every box. With the mock each element has the
  // same size, so page and safe area measure alike.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ ...size, top: 0, left: 0, right: size.width, bottom: size.height }) as DOMRect,
  );
  rig = await callScreenRig();
});

// The tree is unmounted before the app beneath it is disposed, and the database goes last, when
// nothing rendered uses it any more.
afterEach(async () => {
  cleanup();
  await app?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rig.db.delete();
});

/**
 * Gives pending promise chains and database work thirty turns of the event loop, inside act so
 * that the resulting React updates are applied before the test goes on. It does not move the faked
 * clock.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** The call screen on its route above a page, as the "/call" route opens it. */
async function openScreen(
  isGroup = false,
  prepare: (app: TestApp) => Promise<void> = () => Promise.resolve(),
): Promise<MountedPage> {
  // The rig's parts replace the platform and the two providers, so the test can steer and inspect
  // exactly what the screen uses.
  app = await createTestApp({
    platform: {
      shortSounds: rig.shortSounds,
      videoRenderers: rig.videoRenderers,
      cameraSwitch: rig.cameraSwitch,
      proximitySensor: rig.proximity,
      frameScheduler: rig.frames,
      permissions: rig.permissions,
    },
    overrides: [
      callScreenSipServiceProvider.overrideWithValue(rig.sip),
      callScreenDirectoryProvider.overrideWithValue(rig.directory),
    ],
  });
  // Runs before mounting, so data saved here is already present at the first render.
  await prepare(app);
  const mounted = mountPage(app, <CallScreen isGroup={isGroup} />);
  // Frames come from the rig's scheduler, so the test runs one by hand and then lets the
  // asynchronous work settle.
  act(() => rig.frames.runFrame());
  await flush();
  return mounted;
}

/**
 * Wrapped in act, so the page already shows the new state when the next line looks at it.
 */
function emit(call: MemorySipCall, state: SipCallState): void {
  act(() => rig.userAgent.emit(call, state));
}

/**
 * Gives null when no one-to-one or fallback page is mounted, which is how the group test tells
 * them apart.
 */
const callPage = (): string | null =>
  document.querySelector('[data-call-page]')?.getAttribute('data-call-page') ?? null;

describe('which page', () => {
  it('without a current call: "Call not found", the initial of "Unknown" and no buttons', async () => {
    await openScreen();
    expect(callPage()).toBe('fallback');
    expect(page.getByRole('heading', { name: 'Call not found' })).toBeTruthy();
    // The initial is taken from the stand-by name, hence U for Unknown.
    expect(document.querySelector('[data-remote-avatar]')?.textContent).toBe('U');
    expect(document.querySelector('[data-remote-identity]')?.textContent).toBe('Unknown');
    expect(page.queryAllByRole('button')).toEqual([]);
  });

  it('a group call shows the group page: the room, its status and the own tile', async () => {
    // The rig from beforeEach is replaced, because this one has to be created as a group call.
    rig = await callScreenRig({ isGroupCall: true });
    await rig.sip.makeCall('sip:02001@call.company.test', true, ['X-Call-Type: groupVideo'], ROOM);
    // The user agent lists the calls it placed, and the newest is the one just made. Its state is
    // emitted before the screen mounts, so the page opens on a call already in progress.
    const call = rig.userAgent.placed.at(-1)!.call;
    rig.userAgent.emit(call, SipCallState.callInitiation);
    // The chat is saved under the room's id first, which gives the title its name to show.
    await openScreen(true, (app) =>
      app.container
        .read(chatDaoProvider)
        .saveChat(new Chat({ chatId: ROOM, withJid: ROOM, name: 'Team room', ...AT_START })),
    );
    expect(callPage()).toBeNull();
    const group = document.querySelector('[data-group-call-page]')!;
    expect(group.querySelector('[data-group-title]')?.textContent).toBe('Team room');
    expect(group.querySelector('[data-group-status]')?.textContent).toBe('Connecting…');
    // Nobody else has joined, so the count is the own tile alone.
    expect(group.querySelector('[data-tile-count]')?.textContent).toBe('1');
    fireEvent.click(page.getByRole('button', { name: 'Minimize call' }));
    // Minimizing is checked on the SIP service, where the screen passes it on.
    expect(rig.sip.isMinimized).toBe(true);
  });

  it('a ringing incoming call shows only Accept and Decline', async () => {
    rig.incoming('1002', 'Bob <sip:bob@company.test>');
    await openScreen();
    expect(callPage()).toBe('ringing');
    // Compares the complete list in document order, so an extra button would fail the test as well
    // as a missing one.
    expect(page.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Accept',
      'Decline',
    ]);
    expect(page.getByRole('status').textContent).toBe('Incoming call');
  });

  it('an outgoing call shows the in-call row from the start, then the duration once connected', async () => {
    const call = await rig.outgoing();
    await openScreen();
    expect(callPage()).toBe('calling');
    expect(page.getByRole('status').textContent).toBe('Calling');
    // Speaker stands first because no own video is shown; otherwise Switch would take its place.
    expect(page.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Speaker',
      'Video',
      'Mute',
      'End call',
    ]);
    emit(call, SipCallState.confirmed);
    await flush();
    expect(callPage()).toBe('active');
    // Moves the faked clock and timers by three seconds, which the status must then read as 0:03.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(page.getByRole('status').textContent).toBe('0:03');
  });

  it('a finished call keeps the page with every action disabled and its final text', async () => {
    const call = await rig.outgoing();
    await openScreen();
    emit(call, SipCallState.confirmed);
    // Emits an object rather than a bare state, to carry the cause whose phrase and code appear in
    // the final text.
    act(() =>
      rig.userAgent.emit(call, {
        state: SipCallState.ended,
        cause: { reasonPhrase: 'BYE Received', statusCode: 200 },
      }),
    );
    // The page stays active after the end, so the last status remains readable.
    expect(callPage()).toBe('active');
    expect(page.getByRole('status').textContent).toBe('Call ended: BYE Received (200)');
    for (const button of page.getAllByRole('button')) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
    }
  });

  it('a second tap on Accept answers once; Decline still works while answering', async () => {
    const call = rig.incoming();
    await openScreen();
    // No flush stands between the two taps, so the second arrives while the first answer is still
    // pending.
    fireEvent.click(page.getByRole('button', { name: 'Accept' }));
    fireEvent.click(page.getByRole('button', { name: 'Accept' }));
    await flush();
    expect(call.answers).toHaveLength(1);
    expect(page.getByRole<HTMLButtonElement>('button', { name: 'Accept' }).disabled).toBe(true);
    // The answer is still marked as running at this point: Accept is disabled, yet Decline must
    // reach the call.
    fireEvent.click(page.getByRole('button', { name: 'Decline' }));
    expect(call.actions).toContain('hangup');
  });
});

describe('closing', () => {
  it('Back during the call keeps the page; after the end it goes', async () => {
    const call = await rig.outgoing();
    const mounted = await openScreen();
    emit(call, SipCallState.confirmed);
    // The void makes the callback return nothing, so act treats it as synchronous even if
    // handleBack returns a promise.
    act(() => void mounted.navigator.handleBack());
    // Both routes are still there: Back was taken but did not pop the call while it was live.
    expect(mounted.navigator.entries.map((entry) => entry.route.name)).toEqual(['/below', '/page']);
    emit(call, SipCallState.ended);
    act(() => void mounted.navigator.handleBack());
    expect(mounted.navigator.entries.map((entry) => entry.route.name)).toEqual(['/below']);
  });

  it('a page pushed during the 1400 ms after the end stays, and the call route is gone', async () => {
    const call = await rig.outgoing();
    const mounted = await openScreen();
    emit(call, SipCallState.confirmed);
    emit(call, SipCallState.ended);
    // Pushed on top while the ended call is still waiting to close, so the call's route is no
    // longer the uppermost one.
    act(() => void mounted.navigator.push({ name: '/chat', page: <p>A chat</p> }));
    await act(() => vi.advanceTimersByTimeAsync(1400));
    // The closing must remove the call's own route. Popping whatever is on top would take the chat
    // page and leave the ended call.
    expect(mounted.navigator.entries.map((entry) => entry.route.name)).toEqual(['/below', '/chat']);
    expect(page.getByText('A chat')).toBeTruthy();
  });
});

describe('video', () => {
  // Brings a call to the connected state, then adds a remote stream with audio and video. The size
  // is stored for that stream and then reported by the newest renderer, so the picture has real
  // dimensions before the test continues.
  async function connectedWithVideo() {
    const call = await rig.outgoing();
    await openScreen();
    emit(call, SipCallState.confirmed);
    await flush();
    const remote = rig.remoteStream(call, ['audio', 'video']);
    rig.videoRenderers.sizes.set(remote.id, { width: 640, height: 480 });
    await flush();
    act(() => (rig.videoRenderers.made.at(-1) as MemoryVideoRenderer).setSize(640, 480));
    return call;
  }

  it('remote video fills the screen; the own camera goes to the thumbnail, and a tap swaps them', async () => {
    const call = await connectedWithVideo();
    // Also proves that the remote video exists: without it the optional chain gives undefined,
    // which is not null.
    expect(document.querySelector('[data-video="remote"]')?.closest('[data-thumbnail]')).toBeNull();
    expect(page.getByRole('button', { name: 'Speaker' })).toBeTruthy();
    const camera = new MemoryMediaTrack('video');
    // The track starts disabled, so the tap on Video below turns the camera on.
    camera.enabled = false;
    rig.sip.localStream!.addTrack(camera);
    emit(call, SipCallState.unmuted);
    act(() => page.getByRole('button', { name: 'Video' }).click());
    await flush();
    const thumbnail = document.querySelector('[data-thumbnail]')!;
    // The own picture is mirrored without any setting having been changed.
    expect(thumbnail.querySelector('[data-video="local"]')?.hasAttribute('data-mirrored')).toBe(
      true,
    );
    expect(page.getByRole('button', { name: 'Switch' })).toBeTruthy();
    // Both videos show now, so the thumbnail takes taps, and after one they have changed places.
    act(() => void fireEvent.click(thumbnail));
    expect(document.querySelector('[data-thumbnail] [data-video="remote"]')).toBeTruthy();
    expect(document.querySelector('[data-video="local"]')?.closest('[data-thumbnail]')).toBeNull();
  });

  it('a tap on the video hides the controls and lowers the thumbnail; a second brings them back', async () => {
    const call = await connectedWithVideo();
    const camera = new MemoryMediaTrack('video');
    camera.enabled = false;
    rig.sip.localStream!.addTrack(camera);
    emit(call, SipCallState.unmuted);
    act(() => page.getByRole('button', { name: 'Video' }).click());
    await flush();
    // Both are functions, so each check looks the element up again instead of holding one from an
    // earlier render.
    const thumbnail = (): HTMLElement => document.querySelector('[data-thumbnail]')!;
    const info = (): HTMLElement => document.querySelector('[data-info-block]')!;
    // The offset is read from the data attribute because the style itself is a CSS expression with
    // env().
    expect(thumbnail().dataset['bottomOffset']).toBe('148');
    act(() => void fireEvent.click(document.querySelector('[data-controls-toggle]')!));
    expect(thumbnail().dataset['bottomOffset']).toBe('12');
    // Hidden controls remain in the document, so the test reads the opacity instead of looking for
    // a missing element.
    expect(info().style.opacity).toBe('0');
    act(() => void fireEvent.click(document.querySelector('[data-controls-toggle]')!));
    expect(info().style.opacity).toBe('1');
  });
});

describe('controls', () => {
  it('names the buttons and announces their toggled state', async () => {
    const call = await rig.outgoing();
    await openScreen();
    emit(call, SipCallState.confirmed);
    await flush();
    const mute = page.getByRole('button', { name: 'Mute' });
    expect(mute.getAttribute('aria-pressed')).toBe('false');
    act(() => void fireEvent.click(mute));
    // The name changes with the state, so the same button has to be looked up again as Unmute.
    expect(page.getByRole('button', { name: 'Unmute' }).getAttribute('aria-pressed')).toBe('true');
    // Ending a call is no toggle, so the attribute must be absent, not false.
    expect(page.getByRole('button', { name: 'End call' }).hasAttribute('aria-pressed')).toBe(false);
    act(() => void fireEvent.click(page.getByRole('button', { name: 'Speaker' })));
    await flush();
    expect(page.getByRole('button', { name: 'Speaker' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('the proximity shade covers the page and takes every touch', async () => {
    const call = await rig.outgoing();
    await openScreen();
    emit(call, SipCallState.confirmed);
    await flush();
    // A reading of 1 brings the shade up and a reading of 0 takes it away.
    act(() => rig.proximity.read(1));
    const shade = document.querySelector('[data-proximity-shade]')!;
    expect(shade).toBeTruthy();
    // fireEvent dispatches on the button itself without hit testing, so an overlay alone would not
    // stop this click; the page has to keep it from the call.
    fireEvent.click(page.getByRole('button', { name: 'End call' }));
    expect(call.actions).not.toContain('hangup');
    act(() => rig.proximity.read(0));
    expect(document.querySelector('[data-proximity-shade]')).toBeNull();
  });
});

describe('layout', () => {
  // Only the fields needed here are given; the cast to never lets the bare object pass where a
  // renderer is expected.
  const remote = { element: undefined, videoWidth: 640, videoHeight: 480 } as never;
  const local = { element: undefined, videoWidth: 480, videoHeight: 640 } as never;

  // Starts from a connected outgoing call without video. The changes are spread last, so a test
  // names only what it varies.
  function view(changes: Partial<CallScreenView> = {}): CallScreenView {
    return {
      isGroupCall: false,
      hasCall: true,
      direction: 'outgoing',
      lastDirection: 'outgoing',
      callConnected: true,
      callFinished: false,
      accepting: false,
      audioMuted: false,
      videoMuted: true,
      speakerOn: false,
      videoToggleInProgress: false,
      switchingCamera: false,
      controlsVisible: true,
      personalVideoSwapped: false,
      mirrorLocalVideo: true,
      proximityShaded: false,
      callStatus: undefined,
      durationText: '0:05',
      localVideoShown: false,
      localRenderer: undefined,
      remoteRenderer: undefined,
      remoteIdentity: 'Bob Stone',
      remoteInitial: 'B',
      remoteAvatar: undefined,
      callStatusLabel: 'Calling',
      group: undefined,
      ...changes,
    };
  }

  // The columns are: remote video, own video shown, swap flag, then the expected full-screen
  // video, thumbnail and whether a tap swaps. The "swap flag set" rows pin that the flag does
  // nothing with a single video.
  it.each([
    ['R and L', true, true, false, 'remote', 'local', true],
    ['R and L swapped', true, true, true, 'local', 'remote', true],
    ['R only', true, false, false, 'remote', undefined, false],
    ['R only, swap flag set', true, false, true, 'remote', undefined, false],
    ['L only', false, true, false, undefined, 'local', false],
    ['L only, swap flag set', false, true, true, undefined, 'local', false],
    ['neither', false, false, false, undefined, undefined, false],
  ])('%s', (_case, r, l, swapped, full, thumb, swaps) => {
    // The own renderer is passed in every row, so it is localVideoShown that decides whether the
    // own video counts.
    const layout = callPageLayout(
      view({
        remoteRenderer: r ? remote : undefined,
        localRenderer: local,
        localVideoShown: l,
        personalVideoSwapped: swapped,
      }),
      'outgoing',
      true,
    );
    // An empty slot stays undefined, which keeps it distinct from either name.
    const name = (slot: { local: boolean } | undefined) =>
      slot && (slot.local ? 'local' : 'remote');
    expect([name(layout.fullScreen), name(layout.thumbnail), layout.thumbnailSwaps]).toEqual([
      full,
      thumb,
      swaps,
    ]);
  });

  it('while ringing no video is used', () => {
    // Both renderers are supplied, so it is the final false that must keep them out. The status is
    // then the ringing text, not the duration.
    const layout = callPageLayout(
      view({ remoteRenderer: remote, localRenderer: local, localVideoShown: true }),
      'incoming',
      false,
    );
    expect([layout.fullScreen, layout.thumbnail, layout.defaultStatus]).toEqual([
      undefined,
      undefined,
      'Incoming call',
    ]);
  });

  // An empty object is enough, because these tests press no button: rendering only creates the
  // handlers and never calls them.
  const fakeScreen = {} as CallScreenState;

  async function drawn(state: CallScreenView, direction: 'incoming' | 'outgoing', active: boolean) {
    app = await createTestApp();
    app.render(
      <AudioCallPage state={state} screen={fakeScreen} direction={direction} active={active} />,
    );
  }

  // 320 falls under the 375 limit and is centred: (320 − 288) / 2 = 16 on both sides. 400 uses the
  // fixed pair.
  it.each([
    [320, '16px', '16px'],
    [400, '44px', '43px'],
  ])(
    'a screen %i wide keeps %s left and %s right of the action group',
    async (width, left, right) => {
      size = { width, height: 700 };
      await drawn(view(), 'outgoing', true);
      const row = document.querySelector<HTMLElement>('[data-action-row]')!;
      expect([row.style.paddingLeft, row.style.paddingRight]).toEqual([left, right]);
    },
  );

  // Below 650 high the direction makes no difference. Above it the ringing incoming call sits a
  // little higher than the others.
  it.each([
    [600, 'incoming', false, '-0.35'],
    [600, 'outgoing', true, '-0.35'],
    [700, 'incoming', false, '-0.12'],
    [700, 'outgoing', false, '-0.04'],
    [700, 'outgoing', true, '-0.04'],
  ] as const)(
    'a safe area %i high places the info block of %s (active %s) at %s',
    async (height, direction, active, at) => {
      size = { width: 400, height };
      await drawn(view(), direction, active);
      expect(document.querySelector('[data-info-block]')!.getAttribute('data-alignment')).toBe(at);
    },
  );

  it('the thumbnail is 24 % of the screen up to 96 wide, 16 by 9 high', async () => {
    // 24 % of 320 is 76.8, below the cap of 96; the height follows as about 136.53, compared
    // loosely because of rounding.
    size = { width: 320, height: 700 };
    await drawn(view({ localRenderer: local, localVideoShown: true }), 'outgoing', true);
    const box = document.querySelector<HTMLElement>('[data-thumbnail]')!;
    expect(box.style.width).toBe('76.8px');
    expect(parseFloat(box.style.height)).toBeCloseTo((76.8 * 16) / 9, 2);
    expect(box.style.right).toBe('16px');
    // Only the own video shows, so there is nothing to swap and the box must let taps through.
    expect(box.style.pointerEvents).toBe('none');
    // The own video being shown puts Switch in the row, even without a remote one.
    expect(within(document.body).getByRole('button', { name: 'Switch' })).toBeTruthy();
  });
});
