/*
 * Draws one attachment per test in a fresh app and checks which viewer the renderer picks for its
 * type and setting, and what it asks of the platform. `draw` writes the file, registers a
 * thumbnail for it and renders; the tests then look at the screen and at what the app's platform
 * recorded. `app` is shared between `draw`, `asked` and the cleanup, so `draw` has to come first
 * in a test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AttachmentType } from '../../../shared/enums';
import { settled } from '../../../test-support/settled';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { AttachmentRenderer } from './attachment-renderer';
import { SMALL_IMAGE_BYTES } from './image-viewer';

const DIR = '/app/documents/media/a';
let app: TestApp;

afterEach(async () => {
  // Unmounting comes before disposal, so no view is left using an app that is gone.
  cleanup();
  await app?.dispose();
});

/**
 * `showControls` true stands for the full-screen view (`contain`, no badge), false for a tile
 * (`cover`, badge only).
 */
async function draw(
  type: AttachmentType,
  name: string,
  size: number,
  setting: { showControls: boolean; tileSize?: number },
) {
  app = await createTestApp();
  const files = app.platform.fileSystem;
  await files.createDirectory(DIR);
  await files.writeFile(`${DIR}/${name}`, new Uint8Array(size));
  // A thumbnail is on offer for every file, so an empty `asked()` means that the renderer did not
  // ask, not that there was none.
  app.platform.thumbnails.pictures.set(`${DIR}/${name}`, new Uint8Array([1, 2, 3]));
  app.render(
    <AttachmentRenderer
      type={type}
      file={`${DIR}/${name}`}
      fit={setting.showControls ? 'contain' : 'cover'}
      showControls={setting.showControls}
      badgeOnly={!setting.showControls}
      tileSize={setting.tileSize}
    />,
  );
  await act(() => settled());
}

const asked = () => app.platform.thumbnails.requests.map((request) => request.source);

describe('AttachmentRenderer', () => {
  // Columns: case, file name, size in bytes, tile size, expected number of thumbnail requests. No
  // tile size means full screen.
  it.each([
    ['a large photo in a tile, from a tile-sized copy', 'a.jpg', SMALL_IMAGE_BYTES + 1, 130, 1],
    ['a GIF in a tile, as it is', 'a.gif', SMALL_IMAGE_BYTES + 1, 130, 0],
    ['a small photo in a tile, as it is', 'a.jpg', 1000, 130, 0],
    ['a large photo full screen, as it is', 'a.jpg', SMALL_IMAGE_BYTES + 1, undefined, 0],
  ])('draws %s', async (_case, name, size, tileSize, copies) => {
    await draw(AttachmentType.image, name, size, {
      showControls: tileSize === undefined,
      tileSize,
    });
    expect(screen.getByTestId('image-viewer')).toBeTruthy();
    expect(asked()).toHaveLength(copies);
    if (copies) {
      expect(app.platform.thumbnails.requests[0]!.options).toMatchObject({ format: 'webp' });
    }
  });

  it('shows "File was deleted" for a picture that does not decode', async () => {
    await draw(AttachmentType.image, 'broken.jpg', 10, { showControls: true });
    // The test raises the error event itself in place of a failed decode.
    fireEvent.error(screen.getByTestId('image-viewer'));
    expect(screen.getByTestId('deleted-file-placeholder').textContent).toBe('File was deleted');
  });

  it('draws a voice message as a document badge of its extension', async () => {
    await draw(AttachmentType.voice, 'note.wav', 10, { showControls: false });
    expect(screen.getByTestId('document-badge').textContent).toBe('WAV');
    expect(screen.queryByTestId('document-viewer')).toBeNull();
  });

  it('shows a document full screen with its cut name and size, and hands it to the opener on a tap', async () => {
    await draw(AttachmentType.document, 'quarterly_financial_report_2024.pdf', 2048, {
      showControls: true,
    });
    const viewer = screen.getByTestId('document-viewer');
    // The text runs together from the badge, the cut name and the size: the name keeps its first
    // 15 and last 5 characters, and 2048 / 1024 gives 2.00KB. The opener below still gets the full
    // name.
    expect(viewer.textContent).toBe('PDFquarterly_finan...4.pdf2.00KB');
    fireEvent.click(viewer);
    await act(() => settled());
    expect(app.platform.fileOpener.opened).toEqual([
      {
        path: `${DIR}/quarterly_financial_report_2024.pdf`,
        name: 'quarterly_financial_report_2024.pdf',
        mimeType: 'application/pdf',
      },
    ]);
  });

  it('shows a video in a tile as its first frame, with no player', async () => {
    await draw(AttachmentType.video, 'clip.mp4', 10, { showControls: false, tileSize: 120 });
    expect(screen.getByTestId('video-frame')).toBeTruthy();
    // The frame comes from the one thumbnail request checked below, so a tile costs no video
    // player.
    expect(app.platform.videoPlayers.created).toHaveLength(0);
    expect(asked()).toEqual([`${DIR}/clip.mp4`]);
  });
});
