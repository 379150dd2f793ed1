/*
 * Renders AttachmentGrid in a test app and checks which address each kind of draft ends up showing
 * and which requests carry the storage token. A test builds its drafts, mounts them through grid
 * and waits for the tile, because pictures arrive through promises. The stubbed fetch notes its
 * calls in fetched, while the fake platform notes thumbnail calls in its own list. Both app and
 * fetched are made anew before each test, so the exact lists compared below concern one test
 * alone.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryFile } from '../../../../platform/pickers/memory-pickers';
import { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import { captureLogs } from '../../../../test-support/capture-logs';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import { AttachmentDraftSource, DraftAttachment } from '../../models/draft-attachment';
import { AttachmentGrid } from './attachment-send-tiles';

captureLogs();
let app: TestApp;
let fetched: Array<{ url: string; headers: Record<string, string> }>;
const BEARER = { Authorization: 'Bearer storage-token' };

beforeEach(async () => {
  app = await createTestApp();
  fetched = [];
  URL.createObjectURL = vi.fn(() => 'blob:fetched');
  URL.revokeObjectURL = vi.fn();
  // Accepts a URL or a string and keeps it as text, so expectations can compare it directly. It
  // answers ok to everything, which leaves the choice of address and headers as the thing under
  // test.
  vi.stubGlobal('fetch', (url: URL | string, init: RequestInit) => {
    fetched.push({ url: String(url), headers: init.headers as Record<string, string> });
    return Promise.resolve({ ok: true, blob: () => Promise.resolve(new Blob(['png'])) });
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * With no local file and no content, usePicture has to decide by the url and the source. The
 * fileType alone already marks the draft as an image.
 */
function picture(source: AttachmentDraftSource, url: string) {
  const attachment = new EmbeddedAttachment({
    id: url,
    fileName: 'p.jpg',
    fileType: 'image/jpeg',
    url,
  });
  return new DraftAttachment(attachment, source);
}

/**
 * Looks inside picture tiles alone, so an icon drawn in a file tile cannot satisfy a wait.
 */
const tileImage = () => document.querySelector('[data-testid="picture-tile"] img');

function grid(drafts: DraftAttachment[]) {
  // Handed back to the test, which can then tell whether the token was asked for at all, not just
  // whether it was sent.
  const storageHeaders = vi.fn(() => Promise.resolve(BEARER));
  app.render(
    <AttachmentGrid
      drafts={drafts}
      width={400}
      storageHeaders={storageHeaders}
      onRemove={() => undefined}
    />,
  );
  return storageHeaders;
}

describe('send screen picture tiles', () => {
  it('a storage picture on the storage host is fetched with the bearer', async () => {
    // The capitals check that hosts compare without regard to case; new URL(url).href gives the
    // lower-case form the request must carry.
    const url = 'https://API-STORAGE.chat.example.com/storage/download/7/p.jpg';
    grid([picture(AttachmentDraftSource.storage, url)]);
    await waitFor(() => expect(tileImage()).toBeTruthy());
    expect(fetched).toEqual([{ url: new URL(url).href, headers: BEARER }]);
  });

  it.each([
    ['a storage picture elsewhere', AttachmentDraftSource.storage, 'https://cdn.example.org/p.jpg'],
    [
      'a storage picture over plain http',
      AttachmentDraftSource.storage,
      'http://api-storage.chat.example.com/p.jpg',
    ],
  ])('%s loads as a plain picture, without the token', async (_name, source, url) => {
    const headers = grid([picture(source, url)]);
    await waitFor(() => expect(tileImage()).toBeTruthy());
    const img = tileImage() as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(url);
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(fetched).toEqual([]);
    expect(headers).not.toHaveBeenCalled();
  });

  it('a sent file on a company host goes without the storage token', async () => {
    const url = 'https://api-storage.chat.example.com/storage/download/8/p.jpg';
    // The host is the storage host, yet the source is not storage, so the picture takes the
    // company image path and the storage headers stay unasked.
    const headers = grid([picture(AttachmentDraftSource.existing, url)]);
    await waitFor(() => expect(fetched).toHaveLength(1));
    expect(fetched[0]?.headers).not.toHaveProperty('Authorization');
    expect(headers).not.toHaveBeenCalled();
  });

  it.each([
    ['shows its thumbnail', true],
    ['that does not decode shows the placeholder', false],
  ])('a photo on the device %s', async (_name, decodes) => {
    const path = '/app/tmp/photo.jpg';
    // Without this entry the thumbnailer has nothing for the path, which usePicture treats as a
    // picture that does not decode.
    if (decodes) app.platform.thumbnails.pictures.set(path, new Uint8Array(3));
    const attachment = new EmbeddedAttachment({ id: 'local', fileName: 'photo.jpg', file: path });
    grid([new DraftAttachment(attachment, AttachmentDraftSource.gallery)]);
    if (decodes) await waitFor(() => expect(tileImage()?.getAttribute('src')).toBe('blob:fetched'));
    else await waitFor(() => expect(screen.getByTestId('image-placeholder')).toBeTruthy());
    expect(app.platform.thumbnails.requests).toEqual([
      { source: path, options: { box: 360, format: 'jpeg', quality: 82 } },
    ]);
  });

  it.each([
    [
      "the app's own file, whose thumbnail the gallery made",
      '/photos/7/wall.jpg',
      '/photos/7/wall.jpg',
    ],
    ['its content when that file gives none', '/photos/8/gone.jpg', 'wall bytes'],
    ['its content when the path is not one of the app', 'wall.jpg', 'wall bytes'],
  ])('a picked photo with content shows the thumbnail of %s', async (_name, path, answered) => {
    // The key is a path when the app's own file answers and the content's text otherwise. For
    // '/photos/8/gone.jpg' just 'wall bytes' is known, so the path is tried first, gives nothing,
    // and the content follows.
    app.platform.thumbnails.pictures.set(answered, new Uint8Array(3));
    const attachment = new EmbeddedAttachment({ id: 'g', fileName: 'wall.jpg', file: path });
    const content = memoryFile('wall.jpg', 'wall bytes', { mimeType: 'image/jpeg' });
    grid([new DraftAttachment(attachment, AttachmentDraftSource.gallery, content)]);
    await waitFor(() => expect(tileImage()?.getAttribute('src')).toBe('blob:fetched'));
    // The last request is the one that counts, since the second case makes two.
    expect(app.platform.thumbnails.requests.at(-1)?.source).toBe(answered);
  });

  it('an address of another scheme shows the placeholder', async () => {
    grid([picture(AttachmentDraftSource.existing, 'https://')]);
    grid([picture(AttachmentDraftSource.files, 'ftp://host/p.jpg')]);
    expect(screen.getAllByTestId('file-tile')).toHaveLength(1);
    await waitFor(() => expect(screen.getAllByTestId('image-placeholder')).toHaveLength(1));
    expect(fetched).toEqual([]);
  });
});
