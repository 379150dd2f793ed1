/*
 * Runs the media helpers against in-memory pickers, permissions and decoders. Each test queues the
 * answers a picker will give or sets a permission status, calls one helper, and checks its result
 * and sometimes what was requested or logged. The two pickers differ on failure: pickFiles lets
 * the error through, while pickMultimedia logs it and returns undefined.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMediaDimensions } from '../../platform/media/memory-media-dimensions';
import { MemoryPermissions } from '../../platform/permissions/memory-permissions';
import type { PermissionStatus } from '../../platform/permissions/permissions';
import { memoryFile, MemoryPickers } from '../../platform/pickers/memory-pickers';
import { captureLogs } from '../../test-support/capture-logs';
import {
  capturePhoto,
  getImageDimensions,
  getVideoDimensions,
  hasPermission,
  pickFiles,
  pickMultimedia,
} from './media-utils';

/**
 * Shared by the whole file. The exact one-entry match on it further down needs it to be empty when
 * that test starts, because an earlier failure case logs the same warning.
 */
const logs = captureLogs();

describe('hasPermission', () => {
  // The number is how often the settings page opens. Only a permanent denial opens it, and the
  // answer is still false, since the status is not requested again afterwards.
  it.each<[PermissionStatus, boolean, number]>([
    ['granted', true, 0],
    ['denied', false, 0],
    ['permanentlyDenied', false, 1],
  ])('%s gives %s and opens the settings %i times', async (status, granted, opened) => {
    const permissions = new MemoryPermissions({ microphone: status });
    expect(await hasPermission(permissions, 'microphone')).toBe(granted);
    expect(permissions.requests).toEqual(['microphone']);
    expect(permissions.settingsOpened).toBe(opened);
  });

  it('answers only after the settings page was opened', async () => {
    const order: string[] = [];
    const permissions = new MemoryPermissions({ camera: 'permanentlyDenied' });
    // The delay makes the order visible: if hasPermission did not await the settings call,
    // "answered" would be pushed first.
    permissions.openAppSettings = async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('settings opened');
    };
    await hasPermission(permissions, 'camera').then(() => order.push('answered'));
    expect(order).toEqual(['settings opened', 'answered']);
  });
});

describe('pickFiles', () => {
  it('keeps the picked files on the device, in picking order', async () => {
    const pickers = new MemoryPickers();
    const a = memoryFile('a.pdf', 'A');
    // This file ends up without a local path, so the filter drops it; the files around it keep
    // their order.
    const cloud = memoryFile('cloud.docx', 'C', { path: null });
    const b = memoryFile('b.txt', 'B');
    pickers.files.push([a, cloud, b]);
    expect(await pickFiles(pickers)).toEqual([a, b]);
  });

  it('gives nothing on cancel and passes a picker failure on', async () => {
    const pickers = new MemoryPickers();
    // Two answers are queued and used up in order: the first call sees the cancel, the second the
    // error.
    pickers.files.push(undefined, new Error('picker broke'));
    expect(await pickFiles(pickers)).toBeUndefined();
    await expect(pickFiles(pickers)).rejects.toThrow('picker broke');
  });
});

describe('pickMultimedia', () => {
  it('gives the picked photos and videos in order', async () => {
    const pickers = new MemoryPickers();
    const photo = memoryFile('p.jpg', 'P', { mimeType: 'image/jpeg' });
    const video = memoryFile('v.mp4', 'V', { mimeType: 'video/mp4' });
    pickers.multimedia.push([photo, video]);
    expect(await pickMultimedia(pickers)).toEqual([photo, video]);
  });

  // All three cases become undefined, so a caller needs just one check and never receives an empty
  // list.
  it.each([
    ['a cancel', undefined],
    ['an empty pick', []],
    ['a failure', new Error('no access')],
  ])('gives nothing on %s', async (_name, answer) => {
    const pickers = new MemoryPickers();
    pickers.multimedia.push(answer);
    expect(await pickMultimedia(pickers)).toBeUndefined();
  });

  it('logs a picker failure', async () => {
    const pickers = new MemoryPickers();
    pickers.multimedia.push(new Error('no access'));
    await pickMultimedia(pickers);
    // Compares the whole list, so a second log line would fail the test as well.
    expect(logs).toEqual([
      expect.objectContaining({ level: 'warn', message: 'Media picker failed' }),
    ]);
  });
});

describe('capturePhoto', () => {
  it('asks for the camera and takes one photo', async () => {
    const pickers = new MemoryPickers();
    const photo = memoryFile('shot.jpg', 'S', { mimeType: 'image/jpeg' });
    pickers.photos.push(photo);
    const permissions = new MemoryPermissions({ camera: 'granted' });
    expect(await capturePhoto(pickers, permissions)).toBe(photo);
    expect(permissions.requests).toEqual(['camera']);
  });

  // hasPermission returns false for both statuses, so capturePhoto returns before it reaches the
  // picker. No photo is queued here for that reason.
  it.each<[PermissionStatus]>([['denied'], ['permanentlyDenied']])(
    'gives nothing and opens no camera when %s',
    async (status) => {
      const pickers = new MemoryPickers();
      expect(
        await capturePhoto(pickers, new MemoryPermissions({ camera: status })),
      ).toBeUndefined();
    },
  );

  // With permission granted, the undefined result comes from the picker itself, unlike the denied
  // cases above.
  it('gives nothing when the user cancels the camera', async () => {
    const pickers = new MemoryPickers();
    pickers.photos.push(undefined);
    expect(
      await capturePhoto(pickers, new MemoryPermissions({ camera: 'granted' })),
    ).toBeUndefined();
  });
});

describe('media dimensions', () => {
  it('decodes the bytes of an image file and passes a decoding failure on', async () => {
    const dimensions = new MemoryMediaDimensions();
    // Images are registered by content and videos by file name. So "PNG-1" matches the file's
    // bytes here, while "clip.mp4" below matches the name.
    dimensions.addImage('PNG-1', { width: 640, height: 480 });
    expect(await getImageDimensions(dimensions, memoryFile('a.png', 'PNG-1'))).toEqual({
      width: 640,
      height: 480,
    });
    await expect(getImageDimensions(dimensions, memoryFile('b.png', 'garbage'))).rejects.toThrow(
      'Image could not be decoded',
    );
  });

  it('reads the size a video reports and passes an opening failure on', async () => {
    const dimensions = new MemoryMediaDimensions();
    dimensions.addVideo('clip.mp4', { width: 1920, height: 1080 });
    expect(await getVideoDimensions(dimensions, memoryFile('clip.mp4', 'V'))).toEqual({
      width: 1920,
      height: 1080,
    });
    // The name x.mp4 was not registered, so opening fails, and the helper passes the rejection on
    // without a default size.
    await expect(getVideoDimensions(dimensions, memoryFile('x.mp4', 'V'))).rejects.toThrow(
      'Video could not be opened',
    );
  });
});
