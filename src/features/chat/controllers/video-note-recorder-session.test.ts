/*
 * Drives `VideoNoteRecorderSession` over in-memory cameras, files and permissions under fake
 * timers. `setUp` builds a session and collects what leaves it: sent files, snack bar texts and
 * the number of closings. `atStep` runs an action at the moment the start reaches a given step,
 * which places a tap, a cancel or a disposal between two awaits. After starting the session, the
 * tests let `settle` drain the pending work and then read the collected results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraStep } from '../../../platform/camera/memory-camera';
import { MemoryCameras } from '../../../platform/camera/memory-camera';
import { MemoryFileSystem } from '../../../platform/files/memory-file-system';
import { MemoryPermissions } from '../../../platform/permissions/memory-permissions';
import type { Permission, PermissionStatus } from '../../../platform/permissions/permissions';
import type { PickedFile } from '../../../platform/pickers/pickers';
import { VideoNoteRecordingController } from '../models/video-note-recording-controller';
import {
  NO_CAMERAS,
  PERMISSIONS_REQUIRED,
  VideoNoteRecorderSession,
} from './video-note-recorder-session';

/** Permissions that tell the test as each one is asked. */
class SteppedPermissions extends MemoryPermissions {
  onRequest: (permission: Permission) => void = () => undefined;
  /**
   * The hook runs before the answer is requested, so its action takes effect while the session is
   * still waiting.
   */
  override request(permission: Permission): Promise<PermissionStatus> {
    this.onRequest(permission);
    return super.request(permission);
  }
}

type Step = Permission | CameraStep | 'list';

/**
 * `answers` is spread over the granted defaults, so `{ microphone: 'denied' }` leaves the camera
 * granted.
 */
function setUp(answers: Partial<Record<Permission, PermissionStatus>> = {}) {
  const files = new MemoryFileSystem();
  const cameras = new MemoryCameras(files);
  const permissions = new SteppedPermissions({
    camera: 'granted',
    microphone: 'granted',
    ...answers,
  });
  const controller = new VideoNoteRecordingController();
  const sent: PickedFile[] = [];
  const snackBars: string[] = [];
  let closed = 0;
  let sendFailure: Error | undefined;
  const session = new VideoNoteRecorderSession({
    controller,
    permissions,
    cameras,
    files,
    preview: {} as HTMLVideoElement,
    target: {
      sendVideoNote: (file) => {
        if (sendFailure) return Promise.reject(sendFailure);
        sent.push(file);
        return Promise.resolve();
      },
    },
    showSnackBar: (text) => snackBars.push(text),
    // Disposing inside the callback makes the session unmounted at once, so whatever it still does
    // after closing, such as sending the clip, is tested in that state.
    onClose: () => {
      closed++;
      // The composer removes the overlay at once.
      session.dispose();
    },
  });
  // Sets both hooks because a step may be a permission or a camera step. A second call replaces
  // the first action.
  const atStep = (step: Step, act: () => void) => {
    permissions.onRequest = (asked) => asked === step && act();
    cameras.onStep = (current) => current === step && act();
  };
  return {
    files,
    cameras,
    permissions,
    controller,
    session,
    sent,
    snackBars,
    // A function, since a plain property would keep the count from the time of `setUp`.
    closed: () => closed,
    failSending: (error: Error) => (sendFailure = error),
    atStep,
    // The camera created last, or undefined when the start ended before creating one.
    camera: () => cameras.controllers.at(-1),
    clips: async () => files.list(await files.temporaryDirectory()),
  };
}

/**
 * One millisecond lets the pending promise chains run but stays below the 30 ms refresh interval.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1);
}

// The fake clock also drives `Date.now`, from which the session takes its elapsed time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VideoNoteRecorderSession start', () => {
  // In the order in which the start reaches them.
  const steps: Step[] = ['camera', 'microphone', 'list', 'initialize', 'start'];

  it.each(steps)(
    'a tap while it waits on %s still records and sends a short clip',
    async (step) => {
      const t = setUp();
      // `finish` ignores this command while the session is initializing. The start reads it again
      // once the recording runs and only then stops and sends the clip.
      t.atStep(step, () => t.controller.send());
      t.session.start();
      await settle();
      expect(t.sent.map((file) => file.path)).toEqual(['/app/tmp/VID_1.webm']);
      expect(t.closed()).toBe(1);
      expect(t.camera()?.disposed).toBe(true);
      expect(t.snackBars).toEqual([]);
    },
  );

  // A cancel during `list` still opens one camera, because the next check comes after
  // `initialize`; that camera is then released unused. Only at `start` is there a clip to stop and
  // delete.
  it.each([
    ['camera', 0, 0],
    ['microphone', 0, 0],
    ['list', 1, 0],
    ['initialize', 1, 0],
    ['start', 1, 1],
  ] as const)(
    'a cancel while it waits on %s closes without a clip (cameras opened: %i, clips stopped: %i)',
    async (step, opened, stopped) => {
      const t = setUp();
      t.atStep(step, () => t.controller.cancel());
      t.session.start();
      await settle();
      expect(t.closed()).toBe(1);
      expect(t.cameras.controllers).toHaveLength(opened);
      expect(t.cameras.controllers.every((camera) => camera.disposed)).toBe(true);
      expect(t.camera()?.videos ?? 0).toBe(stopped);
      expect(t.sent).toEqual([]);
      expect(await t.clips()).toEqual([]);
    },
  );

  it.each([
    [{ camera: 'denied' }, 0],
    [{ microphone: 'denied' }, 0],
    [{ camera: 'permanentlyDenied' }, 1],
  ] as const)(
    'with %j shows the permission text until the next command, then closes',
    async (answers, settingsOpened) => {
      const t = setUp(answers);
      t.session.start();
      await settle();
      expect(t.session.state).toMatchObject({
        isInitializing: false,
        errorText: PERMISSIONS_REQUIRED,
      });
      // The microphone is asked for even after the camera was refused, since both answers are
      // gathered before they are checked.
      expect(t.permissions.requests).toEqual(['camera', 'microphone']);
      expect(t.permissions.settingsOpened).toBe(settingsOpened);
      expect(t.closed()).toBe(0);
      // The failed start left no camera, so even a send command only closes the recorder.
      t.controller.send();
      await settle();
      expect(t.closed()).toBe(1);
      expect(t.cameras.controllers).toEqual([]);
      expect(t.sent).toEqual([]);
      expect(t.snackBars).toEqual([]);
    },
  );

  // The refusal is thrown before the cancel is looked at, so the closing comes from the error
  // path, which closes when the command is no longer `recording`.
  it('closes at once when the gesture ended before the refusal was known', async () => {
    const t = setUp({ microphone: 'denied' });
    t.atStep('microphone', () => t.controller.cancel());
    t.session.start();
    await settle();
    expect(t.closed()).toBe(1);
  });

  it('with no camera shows its text in the box until the next command', async () => {
    const t = setUp();
    t.cameras.cameras = [];
    t.session.start();
    await settle();
    expect(t.session.state.errorText).toBe(NO_CAMERAS);
    t.controller.cancel();
    await settle();
    expect(t.closed()).toBe(1);
  });

  it('shows a camera failing to open without its "Exception: " and releases the camera', async () => {
    const t = setUp();
    // Bound to its owner because the property is replaced below; the original still creates and
    // registers the camera that `t.camera()` returns.
    const create = t.cameras.create.bind(t.cameras);
    t.cameras.create = (...args) => {
      const camera = create(...args);
      camera.initialize = () => Promise.reject(new Error('Exception: Camera busy'));
      return camera;
    };
    t.session.start();
    await settle();
    expect(t.session.state.errorText).toBe('Camera busy');
    expect(t.camera()?.disposed).toBe(true);
    expect(t.closed()).toBe(0);
  });

  // Undefined keeps the default cameras. With no front camera, the first one in the list is taken.
  it.each([
    ['front and back', undefined, 'front'],
    ['back only', [{ id: 'back', label: 'Back camera', facing: 'back' as const }], 'back'],
  ])('records with the front camera where there is one (%s)', async (_, cameras, chosen) => {
    const t = setUp();
    if (cameras) t.cameras.cameras = cameras;
    t.session.start();
    await settle();
    expect(t.camera()?.description.id).toBe(chosen);
    expect(t.camera()?.preset).toBe('high');
    expect(t.camera()?.recording).toBe(true);
    expect(t.session.state).toMatchObject({ isInitializing: false, cameraReady: true });
  });

  // The session checks that it is still mounted before creating a camera, and an unmounted session
  // does not call `onClose`.
  it('dropped before a camera was chosen opens none', async () => {
    const t = setUp();
    t.atStep('list', () => t.session.dispose());
    t.session.start();
    await settle();
    expect(t.cameras.controllers).toEqual([]);
    expect(t.closed()).toBe(0);
  });

  // The opening camera is not yet held in the session's field, so disposal cannot reach it; the
  // start releases it itself after `initialize` returns.
  it('dropped while the camera opens releases it and closes nothing', async () => {
    const t = setUp();
    t.atStep('initialize', () => t.session.dispose());
    t.session.start();
    await settle();
    expect(t.camera()?.disposed).toBe(true);
    expect(t.camera()?.recording).toBe(false);
    expect(t.closed()).toBe(0);
  });
});

describe('VideoNoteRecorderSession while recording', () => {
  async function recording() {
    const t = setUp();
    t.session.start();
    await settle();
    expect(t.camera()?.recording).toBe(true);
    return t;
  }

  it('runs its time every 30 ms until the tap, then hands the clip over', async () => {
    const t = await recording();
    await vi.advanceTimersByTimeAsync(7420);
    // The time moves only on refresh ticks: 247 ticks of 30 ms give 7410, the last one before
    // 7420. The upper bound adds the millisecond spent in `settle`.
    expect(t.session.state.elapsedMs).toBeGreaterThanOrEqual(7410);
    expect(t.session.state.elapsedMs).toBeLessThanOrEqual(7421);
    t.controller.send();
    await settle();
    expect(t.sent.map((file) => file.name)).toEqual(['VID_1.webm']);
    expect(t.closed()).toBe(1);
    expect(t.camera()?.disposed).toBe(true);
  });

  it('a cancel deletes the clip from the temporary folder', async () => {
    const t = await recording();
    // The file already exists while recording, so the empty folder below shows that the cancel
    // removed it.
    expect(await t.clips()).toEqual(['VID_1.webm']);
    t.controller.cancel();
    await settle();
    expect(await t.clips()).toEqual([]);
    expect(t.sent).toEqual([]);
    expect(t.closed()).toBe(1);
  });

  it('a recording that failed on the way reports it, leaves no file and closes', async () => {
    const t = await recording();
    t.camera()!.recordingFailure = new Error('Storage is full');
    t.controller.send();
    await settle();
    expect(t.snackBars).toEqual(['Could not send video message: Storage is full']);
    expect(await t.clips()).toEqual([]);
    expect(t.sent).toEqual([]);
    expect(t.closed()).toBe(1);
  });

  // A send closes the recorder before handing the clip over, so the refusal arrives after disposal
  // and is shown through the composer's snack bar.
  it('a note the conversation refuses is reported after the recorder closed', async () => {
    const t = await recording();
    t.failSending(new Error('Media decoding is not available'));
    t.controller.send();
    await settle();
    expect(t.closed()).toBe(1);
    expect(t.snackBars).toEqual(['Could not send video message: Media decoding is not available']);
  });

  // `finish` marks the session as finishing before its first await, so a second command finds the
  // mark and returns.
  it('finishes once: a cancel after the tap changes nothing', async () => {
    const t = await recording();
    t.controller.send();
    t.controller.cancel();
    await settle();
    expect(t.sent).toHaveLength(1);
    expect(t.closed()).toBe(1);
  });
});
