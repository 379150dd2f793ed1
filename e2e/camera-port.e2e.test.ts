/*
 * Runs the app's camera code in Chromium against a fake camera and checks what it produces. The
 * test evaluates CAPTURE_SCRIPT in the page, where one controller takes a photo and a clip and is
 * disposed, and then a second one records a note into a file. The page hands back a single plain
 * object, and all the expectations are made on that object in the test process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, type TestBrowser } from './harness';

/**
 * Only plain data can pass from the page to the test, so files are reduced to their type, size and
 * name. In the note, size is what the recorder reports and stored is the length read back from the
 * file. The width and height are unknown because a constraint may be a bare number or an object.
 */
interface CaptureOutcome {
  cameras: number;
  photo: { type: string; size: number; name: string };
  video: { type: string; size: number; name: string };
  tracksLiveBeforeDispose: number;
  tracksLiveAfterDispose: number;
  facing: string;
  note: {
    type: string;
    size: number;
    path: string;
    stored: number;
    width: unknown;
    height: unknown;
  };
}

// Page text, so the test runner leaves the dynamic import of the app's module alone.
const CAPTURE_SCRIPT = `(async () => {
  const { browserCameras: camerasOver } = await import('/src/platform/camera/browser-camera.ts');
  const { BrowserFileSystem } = await import('/src/platform/files/browser-file-system.ts');
  const files = new BrowserFileSystem();
  const browserCameras = camerasOver(files);
  const cameras = await browserCameras.availableCameras();
  const video = document.createElement('video');
  document.body.append(video);
  const controller = browserCameras.create(cameras[0], video);
  await controller.initialize();
  await controller.setFlashMode('always');
  const photo = await controller.takePicture();
  await controller.startVideoRecording();
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const clip = await controller.stopVideoRecording();
  const tracks = video.srcObject.getTracks();
  const live = () => tracks.filter((track) => track.readyState === 'live').length;
  const tracksLiveBeforeDispose = live();
  controller.dispose();

  await files.createDirectory('/tmp/camera-port');
  const high = browserCameras.create(cameras[0], video, 'high');
  await high.initialize();
  const asked = video.srcObject.getVideoTracks()[0].getConstraints();
  await high.startVideoRecording('/tmp/camera-port');
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const note = await high.stopVideoRecording();
  high.dispose();
  const stored = (await files.readFile(note.path)).length;
  await files.remove('/tmp/camera-port');

  const describe = (file) => ({ type: file.mimeType, size: file.size, name: file.name });
  return {
    facing: cameras[0].facing,
    note: { type: note.mimeType, size: note.size, path: note.path, stored, width: asked.width, height: asked.height },
    cameras: cameras.length,
    photo: describe(photo),
    video: describe(clip),
    tracksLiveBeforeDispose,
    tracksLiveAfterDispose: live(),
  };
})`;

describe('browser camera in Chromium', () => {
  let browser: TestBrowser | undefined;
  // Runs after a failed test too, so no browser is left open by one.
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it('takes a photo and records a video on the fake camera, and turns it off on dispose; a note asks for 1280 x 720 and goes to its file as H.264', async () => {
    browser = await launchBrowser('alice');
    const { page, errors } = await openPage(browser, '/__standin/harness/camera.html');
    // The script text is a function in parentheses. The added call starts it, and evaluate waits
    // for the promise it returns.
    const outcome = await page.evaluate<CaptureOutcome>(`${CAPTURE_SCRIPT}()`);
    expect(outcome.cameras).toBeGreaterThan(0);
    // Chromium's ImageCapture gives PNG; the name follows the type.
    const extension = { 'image/jpeg': 'jpg', 'image/png': 'png' }[outcome.photo.type];
    // Checked first, because for another type the pattern below would be built with the word
    // undefined in it.
    expect(extension).toBeDefined();
    expect(outcome.photo.name).toMatch(new RegExp(`^IMG_\\d{8}_\\d{6}\\.${extension}$`));
    expect(outcome.photo.size).toBeGreaterThan(1000);
    expect(outcome.video.type).toMatch(/^video\/(webm|mp4)/);
    expect(outcome.video.name).toMatch(/^VID_.*\.(webm|mp4)$/);
    expect(outcome.video.size).toBeGreaterThan(1000);
    // Both counts are taken over the same list of tracks, so the zero below means that these very
    // tracks were stopped.
    expect(outcome.tracksLiveBeforeDispose).toBeGreaterThan(0);
    expect(outcome.tracksLiveAfterDispose).toBe(0);
    // The fake camera tells no facing mode: it is not taken for a front one.
    expect(outcome.facing).toBe('external');
    expect(outcome.note).toMatchObject({
      type: 'video/mp4;codecs=avc1,opus',
      // Chromium gives an ideal size back as a bare number.
      width: 1280,
      height: 720,
    });
    expect(outcome.note.path).toMatch(/^\/tmp\/camera-port\/VID_\d{8}_\d{6}\.mp4$/);
    // The whole recording must have reached the file by the time stopping returns.
    expect(outcome.note.stored).toBe(outcome.note.size);
    expect(outcome.note.size).toBeGreaterThan(1000);
    expect(errors).toEqual([]);
  });
});
