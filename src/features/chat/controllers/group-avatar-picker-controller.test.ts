/*
 * Drives the group picture controller through its three paths (gallery, camera, files) against a
 * fake sheet, an in-memory photo library and a thumbnail maker whose output size follows a
 * formula. The pictures are only headers with padding, since the type and the dimensions are all
 * that is read from them here. setUp wires the parts together; a test then runs one action and
 * checks what the sheet was told, which sizes were asked of the thumbnail maker, and that the
 * controller is free again.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryPhotoLibrary,
  memoryFile,
  type MemoryAsset,
} from '../../../platform/photo-library/memory-photo-library';
import type { PickedFile } from '../../../platform/pickers/pickers';
import type {
  ImageThumbnailOptions,
  ThumbnailMaker,
} from '../../../platform/thumbnails/thumbnail-maker';
import { AVATAR_STANZA_BYTES } from './group-avatar-fit';
import {
  COULD_NOT_READ,
  COULD_NOT_SELECT,
  COULD_NOT_TAKE_PHOTO,
  GALLERY_LOAD_FAILED,
  GROUP_AVATAR_MAX_BYTES,
  GroupAvatarPickerController,
  WRONG_TYPE,
  type GroupAvatarSheet,
} from './group-avatar-picker-controller';
import type { GroupAvatarSelection } from './group-avatar-picker-state';

/** A PNG signature and IHDR of the given size, padded to `length` bytes. */
function png(width: number, height: number, length: number, alpha = false): Uint8Array {
  // At least 41 bytes are allocated because the closing chunk below is written at offsets 33 to
  // 40, and set throws when it does not fit. The last line then cuts the array to the wanted
  // length, so a 40-byte picture loses only its final byte.
  const bytes = new Uint8Array(Math.max(length, 41));
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes[24] = 8;
  // In a PNG header colour type 6 is RGB with alpha and 2 is RGB without. This decides whether a
  // redrawn picture comes out as PNG or JPEG.
  bytes[25] = alpha ? 6 : 2;
  // Offset 33 follows the 8 signature bytes and the 25 of the IHDR chunk: length 4, type 4, data
  // 13 and checksum 4. The checksum stays zero.
  bytes.set([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44], 33);
  return bytes.subarray(0, length);
}

/** A JPEG's SOI and SOF0 of the given size, padded to `length` bytes. */
function jpeg(width: number, height: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // JPEG stores the height before the width, high byte first: a width of 400 becomes 1 and 144.
  bytes.set([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    11,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
  ]);
  return bytes;
}

function text(content: string): Uint8Array {
  return new TextEncoder().encode(content);
}

/** Says a size it was not asked to have, as a host's picker may. */
function reported(file: PickedFile, size: number): PickedFile {
  return { ...file, size };
}

/** Encodes `density` bytes per pixel of the square box; `fails` for what does not decode. */
class FakeThumbnails implements ThumbnailMaker {
  /**
   * Keeps the options of each pass in order, so a test can check both the first size and the
   * later, smaller ones.
   */
  readonly asked: ImageThumbnailOptions[] = [];
  constructor(
    private readonly density = 0.1,
    private readonly fails = false,
  ) {}
  image(): Promise<Uint8Array | undefined> {
    return Promise.resolve(undefined);
  }
  imageContent(_content: Blob, options: ImageThumbnailOptions): Promise<Uint8Array | undefined> {
    this.asked.push(options);
    if (this.fails) return Promise.resolve(undefined);
    // The content is ignored and the box counts as a full square: box 499 at density 0.15 gives
    // 37,350 bytes. That makes every pass of the fitting loop predictable.
    return Promise.resolve(new Uint8Array(Math.round(options.box ** 2 * this.density)));
  }
  videoFrame(): Promise<Uint8Array | undefined> {
    return Promise.resolve(undefined);
  }
}

class FakeSheet implements GroupAvatarSheet {
  /**
   * A test sets this to false to act as a sheet that was closed while a read still ran.
   */
  mounted = true;
  closedWith: GroupAvatarSelection | undefined;
  readonly errors: string[] = [];
  sizeDialogs = 0;
  close(selection: GroupAvatarSelection): void {
    this.closedWith = selection;
  }
  showError(message: string): void {
    this.errors.push(message);
  }
  showSizeDialog(): Promise<void> {
    this.sizeDialogs++;
    return Promise.resolve();
  }
}

function setUp(
  options: {
    assets?: MemoryAsset[];
    picked?: PickedFile | undefined | Error;
    photo?: PickedFile | undefined | Error;
    thumbnails?: FakeThumbnails;
  } = {},
) {
  const sheet = new FakeSheet();
  const library = new MemoryPhotoLibrary(options.assets ?? []);
  const thumbnails = options.thumbnails ?? new FakeThumbnails();
  // An Error stands for a source that fails and undefined for one that was cancelled. The promise
  // is made only when the controller asks, so a rejection is not left without a handler.
  const answer = (value: PickedFile | undefined | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  const controller = new GroupAvatarPickerController(sheet, {
    library,
    thumbnails,
    pickFile: () => answer(options.picked),
    capturePhoto: () => answer(options.photo),
    openAppSettings: () => Promise.resolve(),
  });
  return { sheet, library, controller, thumbnails };
}

const EXACT = GROUP_AVATAR_MAX_BYTES;

describe('GroupAvatarPickerController, the size limit on each path', () => {
  // Columns: name, path, size the file reports, bytes it really yields, whether it is accepted.
  // The limit itself passes and one byte more does not, whichever of the two numbers exceeds it.
  it.each([
    ['files, by the picker size', 'files', EXACT, EXACT, true],
    ['files, by the picker size', 'files', EXACT + 1, EXACT, false],
    ['files, by the bytes read', 'files', EXACT, EXACT + 1, false],
    ['gallery, by the file length', 'gallery', EXACT, EXACT, true],
    ['gallery, by the file length', 'gallery', EXACT + 1, EXACT, false],
    ['gallery, by the bytes read', 'gallery', EXACT, EXACT + 1, false],
    ['camera, by the file length', 'camera', EXACT + 1, EXACT, false],
  ] as const)('%s: %i reported, %i read', async (_name, path, size, length, accepted) => {
    // Accepted rows are far above what a room request carries, so they also pass through the
    // redraw: 400 × 300 is asked for at box 400 and comes back as 16,000 bytes.
    const file = reported(memoryFile('big.jpg', jpeg(400, 300, length), 'image/jpeg'), size);
    const { sheet, controller } = setUp({
      picked: file,
      photo: file,
      assets: [{ id: 'a', kind: 'image', duration: 0, file }],
    });
    if (path === 'files') await controller.pickFile();
    else if (path === 'camera') await controller.openCamera();
    else {
      // The asset is taken from the controller's state, which is empty until the gallery has
      // loaded.
      await controller.loadGallery();
      await controller.selectAsset(controller.state.assets[0]!);
    }
    expect(sheet.sizeDialogs).toBe(accepted ? 0 : 1);
    expect(sheet.closedWith?.mimeType).toBe(accepted ? 'image/jpeg' : undefined);
    expect(controller.state.busy).toBe(false);
  });
});

describe('GroupAvatarPickerController, the type from the leading bytes only', () => {
  // The cut PNG ends after 20 bytes, just where the height would begin, so its correct signature
  // alone must not be enough.
  it.each([
    ['text named .gif', 'x.gif', text('GIF? no, just words in a file'), undefined],
    ['HTML named .png', 'x.png', text('<html><body>gotcha</body></html>'), undefined],
    ['a PDF named .png', 'doc.png', text('%PDF-1.7\n%âãÏÓ'), undefined],
    ['a cut PNG header', 'cut.png', png(10, 10, 40).subarray(0, 20), undefined],
    ['a PNG named .jpg', 'logo.jpg', png(10, 10, 200), 'image/png'],
    ['a JPEG named .gif', 'photo.gif', jpeg(10, 10, 200), 'image/jpeg'],
  ])('%s', async (_name, fileName, bytes, mimeType) => {
    // Every row also claims image/png as its type, so a result of image/jpeg shows that neither
    // the name nor the claim was used.
    const { sheet, controller } = setUp({ picked: memoryFile(fileName, bytes, 'image/png') });
    await controller.pickFile();
    expect(sheet.closedWith?.mimeType).toBe(mimeType);
    expect(sheet.errors).toEqual(mimeType ? [] : [WRONG_TYPE]);
  });
});

describe('GroupAvatarPickerController, fitting the picture to the room', () => {
  // Scaled, an 800 × 600 PNG of these bytes starts at the size the byte
  // budget gives at its own density, 0.3 bytes a pixel at most.
  it.each([
    ['a PNG of the most bytes a frame carries, byte for byte', AVATAR_STANZA_BYTES, []],
    ['a PNG one byte larger, scaled', AVATAR_STANZA_BYTES + 1, [799, 643]],
    ['a 150 KB PNG, scaled', 150 * 1024, [452]],
  ])('%s', async (_name, length, boxes) => {
    const bytes = png(800, 600, length);
    const { sheet, controller, thumbnails } = setUp({
      picked: memoryFile('a.png', bytes, 'image/png'),
    });
    await controller.pickFile();
    // For 46,081 bytes the density is about 0.096, which gives box 799. The fake answers 63,840
    // bytes, so the next box is 799 × √(41,472 / 63,840), or 643, and its 41,345 bytes fit. At 150
    // KB the density is capped at 0.3, giving 452 at once.
    expect(thumbnails.asked.map((options) => options.box)).toEqual(boxes);
    if (boxes.length === 0) {
      // Within both limits the picture must come through unchanged, without a call to the
      // thumbnail maker.
      expect(sheet.closedWith).toEqual({ bytes, mimeType: 'image/png' });
    } else {
      expect(sheet.closedWith?.mimeType).toBe('image/jpeg');
      expect(sheet.closedWith!.bytes.length).toBeLessThanOrEqual(AVATAR_STANZA_BYTES);
    }
  });

  // The 3 MB photo's own 0.25 bytes a pixel gives the first size; a result
  // still too large is redrawn at the size its measure asks for.
  it.each([
    ['a 3 MB JPEG as dense as guessed', jpeg(4032, 3024, 3_000_000), 0.15, 'jpeg', [499]],
    ['a 3 MB JPEG denser than guessed', jpeg(4032, 3024, 3_000_000), 0.3, 'jpeg', [499, 371]],
    ['a 6000 × 4000 PNG with transparency', png(6000, 4000, 90_000, true), 0.3, 'png', [1024, 371]],
    ['a 5000 × 5000 GIF of few bytes', gifOf(5000, 5000), 0.3, 'jpeg', [1024, 371]],
  ])('scales %s within both limits', async (_name, bytes, density, format, boxes) => {
    const thumbnails = new FakeThumbnails(density);
    const { sheet, controller } = setUp({
      picked: memoryFile('big', bytes, 'image/jpeg'),
      thumbnails,
    });
    await controller.pickFile();
    expect(sheet.closedWith?.mimeType).toBe(`image/${format}`);
    expect(sheet.closedWith!.bytes.length).toBeLessThanOrEqual(AVATAR_STANZA_BYTES);
    // The denser photo yields 74,700 bytes at 499, and 499 × √(41,472 / 74,700) rounds down to
    // 371. The GIF has only 14 bytes, but its 25,000,000 pixels exceed 16,777,216, so it is
    // redrawn too, starting from the 1024 cap.
    expect(thumbnails.asked.map((options) => options.box)).toEqual(boxes);
    expect(thumbnails.asked[0]).toMatchObject({ format, quality: 85 });
  });

  it('says it could not select a picture that does not decode', async () => {
    const { sheet, controller } = setUp({
      picked: memoryFile('big.jpg', jpeg(4000, 3000, 2_000_000), 'image/jpeg'),
      thumbnails: new FakeThumbnails(0.1, true),
    });
    // The 2,000,000 bytes force a redraw. The header is valid, so the message is the general one
    // and not the one for a wrong type.
    await controller.pickFile();
    expect(sheet.closedWith).toBeUndefined();
    expect(sheet.errors).toEqual([COULD_NOT_SELECT]);
    expect(controller.state.busy).toBe(false);
  });
});

/** A GIF screen of the given size with nothing after it. */
function gifOf(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(14);
  bytes.set(text('GIF89a'));
  // GIF stores its sizes low byte first, the reverse of the PNG and JPEG helpers: 5000 becomes
  // 0x88, 0x13.
  bytes.set([width & 0xff, width >> 8, height & 0xff, height >> 8, 0, 0, 0, 0x3b], 6);
  return bytes;
}

describe('GroupAvatarPickerController, the gallery', () => {
  it('loads the first album whole; an empty library shows the camera alone', async () => {
    const { controller, library } = setUp({
      assets: [1, 2, 3].map((n) => ({ id: `p${n}`, kind: 'image' as const, duration: 0 })),
    });
    await controller.loadGallery();
    expect(controller.state.assets.map((asset) => asset.id)).toEqual(['p1', 'p2', 'p3']);
    // Without an album the second load must replace the three pictures of the first, not leave
    // them standing.
    library.hasAlbum = false;
    await controller.loadGallery();
    expect(controller.state.assets).toEqual([]);
    expect(controller.state.isGalleryLoading).toBe(false);
  });

  it('keeps the permission answer and the load failure', async () => {
    const { controller, library } = setUp();
    // A refusal is an answer, not a failure: it is kept in the state.
    library.access = 'denied';
    await controller.loadGallery();
    expect(controller.state.permissionState).toBe('denied');
    library.access = 'authorized';
    library.failNext('albums');
    await controller.loadGallery();
    expect(controller.state.galleryError).toBe(GALLERY_LOAD_FAILED);
    // Only one call was told to fail, so this load succeeds and must also clear the earlier
    // message.
    await controller.loadGallery();
    expect(controller.state.galleryError).toBeUndefined();
  });

  it('holds every other action while an image is read', async () => {
    let release: (file: PickedFile) => void = () => undefined;
    const { controller, library, sheet } = setUp({
      picked: memoryFile('x.png', png(1, 1, 40), ''),
    });
    // The read stays open until release is called. The library is asked before selectAsset first
    // waits, so release is already the real resolver when the test reaches it.
    library.file = () => new Promise((resolve) => (release = resolve));
    // Not awaited on purpose: the busy mark is set synchronously and must be visible on the next
    // line.
    const reading = controller.selectAsset({ id: 'a', kind: 'image', duration: 0 });
    expect(controller.state.processingAssetId).toBe('a');
    // This file is a valid 1 × 1 PNG that would close the sheet at once if the running read did
    // not block the pick.
    await controller.pickFile();
    await controller.openCamera();
    expect(sheet.closedWith).toBeUndefined();
    release(memoryFile('a.png', png(2, 2, 40), 'image/png'));
    await reading;
    expect(sheet.closedWith?.mimeType).toBe('image/png');
    expect(controller.state.processingAssetId).toBeUndefined();
  });

  it.each([
    ['no file for the image', 'gallery', undefined, COULD_NOT_READ],
    ['a failing read', 'gallery', new Error('gone'), COULD_NOT_SELECT],
    ['a failing camera', 'camera', new Error('no camera'), COULD_NOT_TAKE_PHOTO],
    ['a cancelled camera', 'camera', undefined, undefined],
    ['a cancelled pick', 'files', undefined, undefined],
    ['a failing pick', 'files', new Error('picker'), COULD_NOT_SELECT],
  ] as const)('%s', async (_name, path, answer, error) => {
    // The same answer feeds all three sources, and the path picks the one that is used. No file is
    // an error for a gallery image, but for the camera and the file picker it means cancelled and
    // stays silent.
    const { controller, library, sheet } = setUp({ picked: answer, photo: answer });
    library.file = () =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    if (path === 'gallery') await controller.selectAsset({ id: 'a', kind: 'image', duration: 0 });
    else if (path === 'camera') await controller.openCamera();
    else await controller.pickFile();
    expect(sheet.errors).toEqual(error ? [error] : []);
    expect(controller.state.busy).toBe(false);
  });

  it('shows nothing and closes nothing once the sheet is gone', async () => {
    let release: (file: PickedFile) => void = () => undefined;
    const { controller, library, sheet } = setUp();
    library.file = () => new Promise((resolve) => (release = resolve));
    const reading = controller.selectAsset({ id: 'a', kind: 'image', duration: 0 });
    // The sheet goes away between the start of the read and its result, so a perfectly good
    // picture must be dropped.
    sheet.mounted = false;
    release(memoryFile('a.png', png(2, 2, 40), 'image/png'));
    await reading;
    expect(sheet.closedWith).toBeUndefined();
  });
});
