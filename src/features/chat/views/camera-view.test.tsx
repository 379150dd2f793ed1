/*
 * Plays the camera view on fake cameras and fake timers, pushed over a plain conversation page. A
 * capture counts as done when its file has reached `drafts` and the view has popped itself. The
 * helpers wrap each gesture in `act` and advance the clock inside it, so promises, timers and
 * renders have caught up before a test looks. Each test opens the camera first and then works with
 * the controller it gets back.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraDescription } from '../../../platform/camera/camera';
import type { PickedFile } from '../../../platform/pickers/pickers';
import { NavigatorController } from '../../../shared/navigation/navigator-controller';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { CameraView } from './camera-view';

const BACK: CameraDescription = { id: 'back', label: 'Back camera', facing: 'back' };
const FRONT: CameraDescription = { id: 'front', label: 'Front camera', facing: 'front' };

let app: TestApp;
let drafts: PickedFile[];
let root: NavigatorController<ReactNode>;
/**
 * Collects captured files in `drafts`, which is read at call time, so the fresh array of each test
 * is the one filled.
 */
const target = {
  appendCapturedFiles: (files: readonly PickedFile[]) => void drafts.push(...files),
  pickAttachmentsFromGallery: vi.fn(() => Promise.resolve()),
};

beforeEach(async () => {
  app = await createTestApp();
  drafts = [];
  // Faked after the app is created, so its asynchronous setup runs on real timers.
  vi.useFakeTimers();
});

afterEach(async () => {
  // Unmounts while the timers are still fake, so the view's cleanup clears the timers it set; real
  // ones return before the app is disposed.
  cleanup();
  vi.useRealTimers();
  await app.dispose();
});

async function openCamera(cameras: readonly CameraDescription[] = [BACK, FRONT]) {
  // The conversation at the bottom cannot be popped, so `canPop` is true just while something lies
  // over it.
  root = new NavigatorController<ReactNode>({ initialRoute: { page: <p>conversation</p> } });
  app.render(<NavigatorView navigator={root} />);
  await act(async () => {
    void root.push({ name: '/camera', page: <CameraView cameras={cameras} target={target} /> });
    // Advancing by zero lets pending promises and timers due at once run, which finishes the
    // camera's start.
    await vi.advanceTimersByTimeAsync(0);
  });
  // StrictMode mounts twice: the camera of the second mount is the one shown.
  return app.platform.cameras.controllers.at(-1);
}

const isOpen = () => root.canPop();

async function click(name: string | RegExp) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Sends pointer events without a click. `holdMs` is the time between press and release; the 100 ms
 * afterwards let the capture finish.
 */
async function press(name: string | RegExp, holdMs = 0) {
  const shutter = screen.getByRole('button', { name });
  await act(async () => {
    fireEvent.pointerDown(shutter, { pointerId: 1 });
    await vi.advanceTimersByTimeAsync(holdMs);
  });
  await act(async () => {
    fireEvent.pointerUp(shutter, { pointerId: 1 });
    await vi.advanceTimersByTimeAsync(100);
  });
}

describe('CameraView', () => {
  it('says so when the device has no camera, with only the way back', async () => {
    const camera = await openCamera([]);
    // With an empty list no controller is created at all.
    expect(camera).toBeUndefined();
    expect(screen.getByText('No cameras detected')).toBeTruthy();
    expect(
      screen.getAllByRole('button').map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Back']);
    await click('Back');
    expect(isOpen()).toBe(false);
  });

  it('adds exactly one photo for a tap and closes', async () => {
    const camera = await openCamera();
    expect(camera?.initialized).toBe(true);
    await press('Shutter');
    // Comparing the whole list also catches a second photo from the same tap.
    expect(drafts.map((file) => file.mimeType)).toEqual(['image/jpeg']);
    expect(isOpen()).toBe(false);
    expect(camera?.disposed).toBe(true);
  });

  it('records for as long as the shutter is held, counting the seconds', async () => {
    await openCamera();
    const shutter = screen.getByRole('button', { name: 'Shutter' });
    const seen: string[] = [];
    await act(async () => {
      fireEvent.pointerDown(shutter, { pointerId: 1 });
      // Half a second is long enough for the press to become a recording, and leaves each reading
      // below well away from the turn of a second.
      await vi.advanceTimersByTimeAsync(500);
    });
    for (let second = 0; second < 3; second++) {
      seen.push(screen.getByTestId('recording-time').textContent ?? '');
      await act(() => vi.advanceTimersByTimeAsync(1000));
    }
    // The loop reads before each second passes, so the fourth value is taken here.
    seen.push(screen.getByTestId('recording-time').textContent ?? '');
    expect(seen).toEqual(['0:00', '0:01', '0:02', '0:03']);
    expect(screen.getByTestId('recording-time').style.background).toContain('--color-error');
    await act(async () => {
      // The button is looked up again by its new name, which it carries while recording.
      fireEvent.pointerUp(screen.getByRole('button', { name: 'Stop recording' }), { pointerId: 1 });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(drafts.map((file) => file.mimeType)).toEqual(['video/webm']);
    expect(isOpen()).toBe(false);
  });

  it('starts a recording with a tap in video mode and ends it with the next', async () => {
    await openCamera();
    await click('VIDEO');
    await press('Shutter');
    expect(screen.getByTestId('stop-symbol')).toBeTruthy();
    // The mode cannot be changed during a recording.
    expect(screen.queryByRole('button', { name: 'PHOTO' })).toBeNull();
    // Releasing the first tap must not end the recording, so there is no draft yet.
    expect(drafts).toEqual([]);
    await press('Stop recording');
    expect(drafts.map((file) => file.mimeType)).toEqual(['video/webm']);
    expect(isOpen()).toBe(false);
  });

  it('steps the flash through its modes and back, setting each on the camera', async () => {
    const camera = await openCamera();
    const labels: string[] = [];
    // Reads the label before each press; the reading after the loop shows that the third press is
    // back at the start.
    for (let pressCount = 0; pressCount < 3; pressCount++) {
      const flash = screen.getByRole('button', { name: /^Flash/ });
      labels.push(flash.getAttribute('aria-label') ?? '');
      await click(/^Flash/);
    }
    labels.push(screen.getByRole('button', { name: /^Flash/ }).getAttribute('aria-label') ?? '');
    expect(labels).toEqual(['Flash off', 'Flash auto', 'Flash on', 'Flash off']);
    // Four settings for three presses: the first `off` is set without a press. The label "Flash
    // on" goes with the mode `always`.
    expect(camera?.flashModes).toEqual(['off', 'auto', 'always', 'off']);
  });

  it.each([
    ['two cameras', [BACK, FRONT], 'front'],
    ['one camera', [BACK], 'back'],
  ])('switches to the other camera with %s', async (_case, cameras, expected) => {
    const camera = await openCamera(cameras);
    await click('Switch camera');
    // The same controller changes its description. With a single camera there is no other to go
    // to, so it stays on `back`.
    expect(camera?.description.id).toBe(expected);
  });

  it('keeps no draft when closed during a recording and releases the camera', async () => {
    const camera = await openCamera();
    await click('VIDEO');
    await press('Shutter');
    expect(camera?.recording).toBe(true);
    await click('Close');
    // Gives a late result or a leftover timer three seconds to show itself before the checks.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(drafts).toEqual([]);
    expect(camera?.disposed).toBe(true);
    expect(camera?.recording).toBe(false);
    // The ticking of the recording time has to be stopped too, not just the camera.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens the gallery and stays open; a refused camera leaves captures failing quietly', async () => {
    // Set before the view mounts, since the camera is started on opening.
    app.platform.cameras.refuse = true;
    const camera = await openCamera();
    expect(screen.getByTestId('camera-preview').style.visibility).toBe('hidden');
    await click('Gallery');
    expect(target.pickAttachmentsFromGallery).toHaveBeenCalledTimes(1);
    await press('Shutter');
    // The press never reaches the point of taking a picture, and without a capture the view does
    // not close.
    expect(camera?.pictures).toBe(0);
    expect(drafts).toEqual([]);
    expect(isOpen()).toBe(true);
  });
});
