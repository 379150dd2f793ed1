// The group picture sheet's grid over a library of many images against a
// small one, open to painted rows, with the thumbnails it asked for; and a
// 3 MB photo fitted for the room against a bare decode and encode of the
// same picture at the same size, with the stanza that carries the result.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { GroupAvatarGrid } from '../../src/features/chat/views/widgets/group-avatar-grid';
import { fitGroupAvatar } from '../../src/features/chat/controllers/group-avatar-fit';
import { GroupAvatarPickerController } from '../../src/features/chat/controllers/group-avatar-picker-controller';
import type {
  PhotoAlbum,
  PhotoAsset,
  PhotoLibrary,
} from '../../src/platform/photo-library/photo-library';
import { BrowserThumbnailMaker } from '../../src/platform/thumbnails/browser-thumbnail-maker';
import type { FileSystem } from '../../src/platform/files/file-system';
import { roomSettingsChange } from '../../src/shared/repositories/conference/room-settings-stanzas';
import { readPictureHeader } from '../../src/shared/utils/picture-header';
import '../../src/theme/theme.css';

/**
 * Resolves inside the next animation frame's callback, which runs before that frame is painted. A
 * caller that needs a paint to be over has to await it twice.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Encodes one plain square. openGrid awaits it before its clock starts, so the encoding is in no
 * figure.
 */
async function smallJpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(360, 360);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#43a047';
  context.fillRect(0, 0, 360, 360);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A library of `count` images whose thumbnails are one ready picture; it counts what it is asked. */
function library(count: number, thumbnail: Uint8Array) {
  const album: PhotoAlbum = { id: 'all', name: 'All' };
  const assets: PhotoAsset[] = Array.from({ length: count }, (_, at) => ({
    id: `p${at}`,
    kind: 'image',
    duration: 0,
  }));
  // Lives in this call's closure, so each opening counts from zero.
  let asked = 0;
  const photos: PhotoLibrary = {
    requestAccess: () => Promise.resolve('authorized'),
    albums: () => Promise.resolve([album]),
    assetCount: () => Promise.resolve(count),
    // `end` is exclusive, and a range past the last image gives a shorter list or an empty one.
    assets: (_album, start, end) => Promise.resolve(assets.slice(start, end)),
    thumbnail: () => {
      asked++;
      return Promise.resolve(thumbnail);
    },
    file: () => Promise.resolve(undefined),
    saveImage: () => Promise.reject(new Error('not here')),
  };
  // `asked` is handed out as a function because a plain number would stay at the zero it had here.
  return { photos, asked: () => asked };
}

/**
 * Kept between calls so that the next opening can unmount the grid before it. Cells left over
 * would end the wait for rows at once and be counted as mounted.
 */
let root: Root | undefined;

/**
 * Needs a count of at least one: the wait for the first cell below has no time limit.
 */
async function openGrid(count: number): Promise<{ ms: number; asked: number; mounted: number }> {
  root?.unmount();
  const host = document.getElementById('root')!;
  root = createRoot(host);
  const { photos, asked } = library(count, await smallJpeg());
  await frame();
  const started = performance.now();
  // The callbacks and pickers are inert stubs, and the thumbnail maker gets an empty object as its
  // file system, so nothing on this path may call a file method.
  const controller = new GroupAvatarPickerController(
    {
      mounted: true,
      close: () => undefined,
      showError: () => undefined,
      showSizeDialog: () => Promise.resolve(),
    },
    {
      library: photos,
      thumbnails: new BrowserThumbnailMaker({} as FileSystem, (address) => ({
        address,
        headers: {},
      })),
      pickFile: () => Promise.resolve(undefined),
      capturePhoto: () => Promise.resolve(undefined),
      openAppSettings: () => Promise.resolve(),
    },
  );
  // Loading is inside the timed span. The grid below gets the assets as they stand after this
  // await and does not follow later changes of the controller's state.
  await controller.loadGallery();
  // Commits the grid before the next line runs, so the loop looks at a mounted tree and not at a
  // render still waiting its turn.
  flushSync(() =>
    root!.render(
      <div style={{ height: 530, display: 'flex', flexDirection: 'column' }}>
        <GroupAvatarGrid
          library={photos}
          assets={controller.state.assets}
          processingAssetId={undefined}
          onSelect={() => undefined}
          onCamera={() => undefined}
        />
      </div>,
    ),
  );
  // The rows measure their width after the first layout, then paint.
  while (document.querySelectorAll('[data-testid="avatar-asset"]').length === 0) await frame();
  // The cell was found before its frame was painted, so the clock is read one frame later.
  await frame();
  const ms = performance.now() - started;
  // Comes after the clock was read, so it adds nothing to `ms`. It gives late thumbnail requests
  // time to be counted before they are set against the mounted cells.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return {
    ms,
    asked: asked(),
    mounted: document.querySelectorAll('[data-testid="avatar-asset"]').length,
  };
}

/** A photo of noise near 3 MB from the browser's encoder. */
async function largePhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(2100, 1575);
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(canvas.width, canvas.height);
  for (let at = 0; at < pixels.data.length; at++) {
    // Every fourth byte is alpha and stays opaque. The others take the top byte of the product
    // modulo 2^32: byte 1 gives 158, byte 2 gives 60, byte 4 gives 120. No random source is used,
    // so each run encodes the same pixels.
    pixels.data[at] = at % 4 === 3 ? 255 : (at * 2654435761) >>> 24;
  }
  context.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

let photo: Uint8Array | undefined;

async function fit(): Promise<{
  fit: number;
  bare: number;
  bytes: number;
  stanza: number;
  photo: number;
}> {
  // Made in the first round only and outside both timed spans; later rounds fit the same bytes.
  photo ??= await largePhoto();
  const thumbnails = new BrowserThumbnailMaker({} as FileSystem, (address) => ({
    address,
    headers: {},
  }));
  const header = readPictureHeader(photo)!;
  let started = performance.now();
  const selection = await fitGroupAvatar(photo, header, thumbnails);
  const fitMs = performance.now() - started;
  if (!selection) throw new Error('The photo was not fitted');
  // The size is read back from the fitted picture, so the bare pass below aims at the same width
  // and height.
  const fitted = readPictureHeader(selection.bytes)!;
  started = performance.now();
  // Decodes and scales in one call, so the draw below copies the bitmap without scaling it.
  const bitmap = await createImageBitmap(new Blob([photo as Uint8Array<ArrayBuffer>]), {
    resizeWidth: fitted.width,
    resizeHeight: fitted.height,
    resizeQuality: 'high',
  });
  const canvas = new OffscreenCanvas(fitted.width, fitted.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  const bare = performance.now() - started;
  const request = roomSettingsChange('room@conference.chat.company.test', {
    avatarBytes: selection.bytes,
    avatarMimeType: selection.mimeType,
  });
  // Set before the text is made, so the namespace counts towards the size. The length is taken in
  // UTF-8 bytes, not in characters.
  request.attrs.xmlns = 'jabber:client';
  const stanza = new TextEncoder().encode(request.toString()).length;
  return { fit: fitMs, bare, bytes: selection.bytes.length, stanza, photo: photo.length };
}

Object.assign(window, { groupEditBench: { openGrid, fit } });
