/*
 * Checks the name given to a downloaded picture, and that saving hands the picture to the file
 * opener just when no shell hosts the app.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileOpener } from '../../../platform/file-opener/memory-file-opener';
import { MemoryPhotoLibrary } from '../../../platform/photo-library/memory-photo-library';
import { galleryFileName, saveToPhotoGallery } from './save-to-gallery';

describe('saveToPhotoGallery', () => {
  // 'scan.final' has a dot but no picture extension, so one is added from the path's type, with
  // jpeg written as jpg. A path without a known type also gets jpg.
  it.each([
    ['holiday.jpg', '/m/a/holiday.jpg', 'holiday.jpg'],
    ['holiday', '/m/a/x.png', 'holiday.png'],
    ['scan.final', '/m/a/x.jpeg', 'scan.final.jpg'],
    ['noext', '/m/a/noext', 'noext.jpg'],
  ])('names the download of %s at %s %s', (title, path, name) => {
    expect(galleryFileName(title, path)).toBe(name);
  });

  // The library holds one asset in both cases; the MIME type of the download comes from the
  // finished name, 'holiday.png'.
  it.each([
    [false, [{ path: '/m/a/x.png', name: 'holiday.png', mimeType: 'image/png' }]],
    [true, []],
  ])(
    'saves into the library and downloads only in a tab (shell %s)',
    async (hostedByShell, opened) => {
      const photoLibrary = new MemoryPhotoLibrary();
      const fileOpener = new MemoryFileOpener();
      await saveToPhotoGallery(
        { photoLibrary, fileOpener, hostedByShell },
        '/m/a/x.png',
        'holiday',
      );
      expect(await photoLibrary.assetCount()).toBe(1);
      expect(fileOpener.opened).toEqual(opened);
    },
  );

  // The save is awaited before the opener is called, so its rejection reaches the caller with
  // nothing opened.
  it('downloads nothing when the library refuses', async () => {
    const photoLibrary = new MemoryPhotoLibrary();
    photoLibrary.failNext('saveImage');
    const fileOpener = new MemoryFileOpener();
    await expect(
      saveToPhotoGallery({ photoLibrary, fileOpener, hostedByShell: false }, '/x.png', 'x'),
    ).rejects.toThrow('saveImage failed');
    expect(fileOpener.opened).toEqual([]);
  });
});
