/*
 * Checks the pure functions that decide how a message's media are arranged, named and opened, with
 * no rendering involved. Most cases are tables of inputs and expected results, so a new rule
 * usually means a new row. The box geometry is compared after rounding to two decimals, while the
 * bounds and the gap are checked on the unrounded numbers.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentType } from '../../../../shared/enums';
import {
  GRID_GAP,
  gridMedia,
  localFileName,
  mediaGridLayout,
  mediaOpensOnTap,
  previewKind,
  shortMediaName,
  type TilePlace,
} from './media-grid-layout';

/**
 * Widths split in three do not come out even: (300 - 2 * 2) / 3 is 98.666..., which is compared as
 * 98.67.
 */
const round = (t: TilePlace) =>
  [t.left, t.top, t.width, t.height].map((n) => Math.round(n * 100) / 100);

describe('mediaGridLayout', () => {
  it.each([
    [0, 'none'],
    [1, 'single'],
  ])('%i media: %s', (count, kind) => {
    expect(mediaGridLayout(count).kind).toBe(kind);
  });

  // The top row splits 300 in two: (300 - 2) / 2 = 149, so the second tile starts at 151. The
  // bottom row splits it in three tiles of 98.67, starting at 0, 100.67 and 201.33.
  const fiveUp = [
    [0, 0, 149, 149],
    [151, 0, 149, 149],
    [0, 151, 98.67, 149],
    [100.67, 151, 98.67, 149],
    [201.33, 151, 98.67, 149],
  ];
  // Each entry holds the count, the box's width and height, its tiles as left, top, width and
  // height, and the number left over. For three media the large tile takes two thirds of 298,
  // which is 198.67, and the stacked ones are (260 - 2) / 2 = 129 high.
  const boxes: Array<[number, number, number, number[][], number]> = [
    [
      2,
      300,
      220,
      [
        [0, 0, 149, 220],
        [151, 0, 149, 220],
      ],
      0,
    ],
    [
      3,
      300,
      260,
      [
        [0, 0, 198.67, 260],
        [200.67, 0, 99.33, 129],
        [200.67, 131, 99.33, 129],
      ],
      0,
    ],
    [
      4,
      300,
      300,
      [
        [0, 0, 149, 149],
        [151, 0, 149, 149],
        [0, 151, 149, 149],
        [151, 151, 149, 149],
      ],
      0,
    ],
    ...[5, 6, 7].map((count): [number, number, number, number[][], number] => [
      count,
      300,
      300,
      fiveUp,
      count - 5,
    ]),
  ];
  it.each(boxes)(
    '%i media: a %i by %i box with its tiles in sight',
    (count, width, height, tiles, beyond) => {
      const layout = mediaGridLayout(count);
      // The throw narrows the union so that the box fields can be read, and it names the wrong
      // kind when the test fails.
      if (layout.kind !== 'box') throw new Error(layout.kind);
      expect([layout.width, layout.height, layout.beyond]).toEqual([width, height, beyond]);
      expect(layout.tiles.map(round)).toEqual(tiles);
      // The small tolerance absorbs floating-point error where a tile ends exactly at the box's
      // edge, as the third tile of the lower row does.
      for (const t of layout.tiles) {
        expect(t.left + t.width).toBeLessThanOrEqual(width + 1e-9);
        expect(t.top + t.height).toBeLessThanOrEqual(height + 1e-9);
      }
    },
  );

  it('leaves the gap between neighbours of the three-media box', () => {
    const layout = mediaGridLayout(3);
    if (layout.kind !== 'box') throw new Error(layout.kind);
    const [big, top] = layout.tiles;
    expect(top!.left - (big!.left + big!.width)).toBeCloseTo(GRID_GAP);
    expect(big!.width).toBeCloseTo(top!.width * 2);
  });
});

describe('gridMedia', () => {
  // The index travels with each type, so the result shows both what was dropped, the document at 1
  // and the video note at 3, and that the order held.
  it('keeps the images and videos in their order', () => {
    const types = [
      AttachmentType.image,
      AttachmentType.document,
      AttachmentType.video,
      AttachmentType.videoNote,
      AttachmentType.image,
    ];
    expect(gridMedia(types.map((type, i) => ({ type, i }))).map((a) => a.i)).toEqual([0, 2, 4]);
  });
});

// A single picture needs just its file, so the upload state makes no difference there. With two or
// more, both the file and the finished upload are required.
describe('mediaOpensOnTap', () => {
  it.each([
    [1, true, false, true],
    [1, true, true, true],
    [1, false, true, false],
    [2, true, false, false],
    [2, true, true, true],
    [7, false, true, false],
  ])('%i media, file %s, uploaded %s: %s', (count, hasFile, uploaded, opens) => {
    expect(mediaOpensOnTap(count, hasFile, uploaded)).toBe(opens);
  });
});

describe('shortMediaName', () => {
  // The limit is inclusive: 20 characters stay whole and 21 are cut, even though the cut form is
  // then longer than the name. The emoji row has 16 families and 6 flags, 22 visible characters,
  // of which the first 15 and the last 5 remain; counting code units would split them.
  it.each([
    ['holiday-pictures-from-the-lake.jpg', 'holiday-picture...e.jpg'],
    ['twenty-characters.jp', 'twenty-characters.jp'],
    ['twenty-one-character', 'twenty-one-character'],
    ['twenty-one-characters', 'twenty-one-char...cters'],
    ['👨‍👩‍👧‍👦'.repeat(16) + '🇩🇪🇩🇪🇩🇪🇩🇪🇩🇪🇩🇪', '👨‍👩‍👧‍👦'.repeat(15) + '...' + '🇩🇪'.repeat(5)],
    ['é'.repeat(20), 'é'.repeat(20)],
  ])('%s becomes %s', (name, shown) => {
    expect(shortMediaName(name)).toBe(shown);
  });
});

describe('localFileName', () => {
  it.each([
    ['/app/documents/media/a1/IMG_0001.jpg', 'IMG_0001.jpg'],
    [undefined, 'file'],
    ['', 'file'],
  ])('%s: %s', (path, name) => {
    expect(localFileName(path)).toBe(name);
  });
});

// The first row proves that the forced layout outranks the type. Whether the file exists changes
// the answer for audio alone, and an undefined type falls through to the image and video view.
describe('previewKind', () => {
  const { voice, audio, document, file, videoNote, image, video } = AttachmentType;
  it.each([
    [image, true, true, 'document'],
    [voice, false, false, 'voice'],
    [voice, false, true, 'voice'],
    [audio, false, true, 'audio'],
    [audio, false, false, 'audio-file'],
    [document, false, true, 'document'],
    [file, false, false, 'document'],
    [videoNote, false, false, 'video-note'],
    [image, false, false, 'image-video'],
    [video, false, true, 'image-video'],
    [undefined, false, true, 'image-video'],
  ] as const)('%s, forced %s, file %s: %s', (type, forced, exists, kind) => {
    expect(previewKind(type, forced, exists)).toBe(kind);
  });
});
