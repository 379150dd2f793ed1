/*
 * Checks the header player's state and its controller against fake owners that write each request
 * into a shared list. The list shows the order in which owners are asked, such as a pause before
 * the next owner's speed and volume, while the controller's state shows what the bar would
 * display. Each test gets a fresh list and controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HeaderMediaPlayerController,
  HeaderMediaPlayerState,
  HeaderMediaType,
  type HeaderMediaPlayerCallbacks,
} from './header-media-player-controller';

/**
 * Each callback logs as soon as it is called and then resolves, so the list keeps the order of the
 * calls.
 */
function owner(name: string, calls: string[]): HeaderMediaPlayerCallbacks {
  return {
    play: vi.fn(() => Promise.resolve(void calls.push(`${name} play`))),
    pause: vi.fn(() => Promise.resolve(void calls.push(`${name} pause`))),
    setSpeed: vi.fn((speed: number) => Promise.resolve(void calls.push(`${name} speed ${speed}`))),
    setVolume: vi.fn((volume: number) =>
      Promise.resolve(void calls.push(`${name} volume ${volume}`)),
    ),
  };
}

let calls: string[];
let controller: HeaderMediaPlayerController;
/**
 * Each call builds a new set of callbacks, even for the same name and id. Without a `view` only
 * the id tells one owner from another.
 */
const activate = (name: string, id: string, view?: object, progress = 0) =>
  controller.activate({
    callbacks: owner(name, calls),
    id,
    title: 'Voice message',
    subtitle: 'Bob',
    type: HeaderMediaType.voice,
    progress,
    view,
  });

beforeEach(() => {
  calls = [];
  controller = new HeaderMediaPlayerController();
});

describe('HeaderMediaPlayerState.copyWith', () => {
  it('replaces what is given, keeps the rest, and clearMedia empties the medium only', () => {
    const shown = new HeaderMediaPlayerState().copyWith({ id: 'a', title: 'T', speed: 1.5 });
    expect(shown.copyWith({ isPlaying: true })).toMatchObject({
      id: 'a',
      title: 'T',
      isPlaying: true,
    });
    // The new id `b` is ignored because `clearMedia` wins; of the old fields only speed and volume
    // remain.
    expect(shown.copyWith({ id: 'b', clearMedia: true })).toEqual(
      new HeaderMediaPlayerState({ speed: 1.5 }),
    );
  });
});

describe('HeaderMediaPlayerController', () => {
  it('activates an owner: pushes speed and volume, then shows it playing at its clamped progress', async () => {
    // A progress of 1.4 is stored as 1. Activation itself does not call `play`: the owner starts
    // its own playback.
    await activate('a', 'm1', undefined, 1.4);
    expect(calls).toEqual(['a speed 1', 'a volume 1']);
    expect(controller.state).toMatchObject({
      id: 'm1',
      title: 'Voice message',
      subtitle: 'Bob',
      type: HeaderMediaType.voice,
      isPlaying: true,
      progress: 1,
    });
  });

  it('a second owner pauses the first before it takes over; the same medium again pauses nobody', async () => {
    await activate('a', 'm1');
    await activate('b', 'm2');
    // The first two entries are the speed and volume of `a`, pushed when it was activated.
    expect(calls.slice(2)).toEqual(['a pause', 'b speed 1', 'b volume 1']);
    // Emptied in place, since the owners hold this very array; a new one would miss their later
    // entries.
    calls.length = 0;
    await activate('c', 'm2');
    expect(calls).toEqual(['c speed 1', 'c volume 1']);
  });

  // Progress starts at 0. The step of 0.00005 is dropped as it is below 0.0001, and -3 is clamped
  // to 0, which is no change.
  it.each([
    ['an id that is not the active one', 'other', 0.5, 0],
    ['a change below the step', 'm1', 0.00005, 0],
    ['a value above the range', 'm1', 1.7, 1],
    ['a value below the range', 'm1', -3, 0],
    ['a value inside', 'm1', 0.25, 0.25],
  ])('setProgress with %s stores what it should', async (_, id, value, stored) => {
    await activate('a', 'm1');
    controller.setProgress(id, value);
    expect(controller.state.progress).toBe(stored);
  });

  it('setPlaying follows the active id only', async () => {
    await activate('a', 'm1');
    controller.setPlaying('m2', false);
    expect(controller.state.isPlaying).toBe(true);
    controller.setPlaying('m1', false);
    expect(controller.state.isPlaying).toBe(false);
  });

  // Speed is kept within 0.5 to 2 and volume within 0 to 1; the owner receives the clamped value,
  // not the one asked for.
  it.each([
    ['speed', 3, 2],
    ['speed', 0.25, 0.5],
    ['speed', 1.25, 1.25],
    ['volume', -1, 0],
    ['volume', 1.7, 1],
    ['volume', 0.4, 0.4],
  ] as const)('clamps a %s of %s to %s, on the owner too', async (what, value, stored) => {
    await activate('a', 'm1');
    calls.length = 0;
    if (what === 'speed') await controller.setSpeed(value);
    else await controller.setVolume(value);
    expect(controller.state[what]).toBe(stored);
    expect(calls).toEqual([`a ${what} ${stored}`]);
  });

  it('toggles the owner between pause and play', async () => {
    await activate('a', 'm1');
    await controller.togglePlayback();
    expect(controller.state.isPlaying).toBe(false);
    await controller.togglePlayback();
    expect(controller.state.isPlaying).toBe(true);
    expect(calls.slice(2)).toEqual(['a pause', 'a play']);
  });

  it('shows Play when the owner fails to start, and nothing escapes', async () => {
    const failing = owner('a', calls);
    failing.play = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    await controller.activate({ callbacks: failing, id: 'm1', progress: 0 });
    // Activation left the medium marked as playing, so this makes the next toggle ask for `play`,
    // the callback that rejects.
    controller.setPlaying('m1', false);
    await controller.togglePlayback();
    expect(controller.state).toMatchObject({ id: 'm1', isPlaying: false });
  });

  it.each(['close', 'detach'] as const)(
    'after %s the header is empty, keeps speed and volume, and toggling does nothing',
    async (how) => {
      await activate('a', 'm1');
      await controller.setSpeed(1.5);
      await controller.setVolume(0.3);
      calls.length = 0;
      if (how === 'close') await controller.close();
      else controller.detach('m1');
      // `close` pauses the owner, whereas `detach` lets go of it without a request.
      expect(calls).toEqual(how === 'close' ? ['a pause'] : []);
      expect(controller.state).toEqual(new HeaderMediaPlayerState({ speed: 1.5, volume: 0.3 }));
      // With no owner left the toggle returns early, so the list stays as it was.
      await controller.togglePlayback();
      expect(calls).toEqual(how === 'close' ? ['a pause'] : []);
      // The kept speed and volume reach the next owner, not the defaults of 1.
      await activate('b', 'm2');
      expect(calls.slice(-2)).toEqual(['b speed 1.5', 'b volume 0.3']);
    },
  );

  it('detach of another medium changes nothing', async () => {
    await activate('a', 'm1');
    controller.detach('m2');
    expect(controller.state.id).toBe('m1');
  });

  describe('two views of one medium', () => {
    // Views are compared by identity, so two empty objects are enough to stand for two views.
    const bubble = {};
    const copy = {};

    it('the copy going away leaves the playing bubble in the header', async () => {
      await activate('bubble', 'm1', bubble);
      // The id matches but the view is not the owner's, so the request is ignored.
      controller.detach('m1', copy);
      expect(controller.state).toMatchObject({ id: 'm1', isPlaying: true });
      controller.detach('m1', bubble);
      expect(controller.state.id).toBeUndefined();
    });

    // A different view counts as another owner even under the same id. The third call brings new
    // callbacks but the same view, so they replace the old ones without a pause.
    it('playing in the copy pauses the bubble first; the same view again pauses nobody', async () => {
      await activate('bubble', 'm1', bubble);
      await activate('copy', 'm1', copy);
      expect(calls).toContain('bubble pause');
      calls.length = 0;
      await activate('copy again', 'm1', copy);
      expect(calls).toEqual(['copy again speed 1', 'copy again volume 1']);
    });
  });
});
