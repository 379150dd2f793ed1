import { AttachmentType } from '../../../../shared/enums';

/** One tile's place in its box, in pixels from the box's top left corner. */
export interface TilePlace {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type MediaGridLayout =
  | { readonly kind: 'none' }
  | { readonly kind: 'single' }
  | {
      readonly kind: 'box';
      readonly width: number;
      readonly height: number;
      readonly tiles: readonly TilePlace[];
      /** The media beyond the shown ones, carried by the last tile as "+n". */
      readonly beyond: number;
    };

export const GRID_GAP = 2;
export const GRID_RADIUS = 18;
/** A box shows at most this many media. */
export const GRID_SHOWN = 5;

/** `count` equal slots of `length` with the gap between them: their starts and their size. */
function split(length: number, count: number): { starts: number[]; size: number } {
  const size = (length - GRID_GAP * (count - 1)) / count;
  return { starts: Array.from({ length: count }, (_, i) => i * (size + GRID_GAP)), size };
}

function row(top: number, height: number, width: number, count: number): TilePlace[] {
  const { starts, size } = split(width, count);
  return starts.map((left) => ({ left, top, width: size, height }));
}

/**
 * Where the media of one message go: one alone, two side by side, three
 * as one large and two stacked, four as two rows of two; five and more
 * keep the 300 × 300 box of four, two tiles over three, so that the fifth
 * and its "+n" stay in sight.
 */
export function mediaGridLayout(count: number): MediaGridLayout {
  if (count <= 0) return { kind: 'none' };
  if (count === 1) return { kind: 'single' };
  if (count === 2)
    return { kind: 'box', width: 300, height: 220, tiles: row(0, 220, 300, 2), beyond: 0 };
  if (count === 3) {
    const left = ((300 - GRID_GAP) * 2) / 3;
    const right = 300 - GRID_GAP - left;
    const { starts, size } = split(260, 2);
    return {
      kind: 'box',
      width: 300,
      height: 260,
      tiles: [
        { left: 0, top: 0, width: left, height: 260 },
        ...starts.map((top) => ({ left: left + GRID_GAP, top, width: right, height: size })),
      ],
      beyond: 0,
    };
  }
  const { starts, size } = split(300, 2);
  const [top = 0, bottom = 0] = starts;
  const tiles =
    count === 4
      ? [...row(top, size, 300, 2), ...row(bottom, size, 300, 2)]
      : [...row(top, size, 300, 2), ...row(bottom, size, 300, 3)];
  return { kind: 'box', width: 300, height: 300, tiles, beyond: Math.max(0, count - GRID_SHOWN) };
}

/** The attachments a message's grid holds: its images and videos, in their order. */
export function gridMedia<T extends { readonly type?: AttachmentType }>(
  attachments: readonly T[],
): T[] {
  return attachments.filter(
    (a) => a.type === AttachmentType.image || a.type === AttachmentType.video,
  );
}

/**
 * Whether a tap on a grid's picture opens the viewer: a single picture
 * whenever it has a file, even while it is sent; a tile of several only
 * once it is uploaded too.
 */
export function mediaOpensOnTap(count: number, hasFile: boolean, uploaded: boolean): boolean {
  return hasFile && (count === 1 || uploaded);
}

const NAME_LIMIT = 20;
const NAME_HEAD = 15;
const NAME_TAIL = 5;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * A file name for one line of a row: past 20 characters, its first 15,
 * "..." and its last 5, counted in what a reader sees as characters so
 * that no emoji or accented letter is cut apart.
 */
export function shortMediaName(name: string): string {
  const parts = Array.from(graphemes.segment(name), (s) => s.segment);
  if (parts.length <= NAME_LIMIT) return name;
  return `${parts.slice(0, NAME_HEAD).join('')}...${parts.slice(-NAME_TAIL).join('')}`;
}

/** The last "/"-separated part of the local file's path; "file" without one. */
export function localFileName(path: string | undefined): string {
  if (!path) return 'file';
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

export type PreviewKind =
  'document' | 'voice' | 'audio' | 'audio-file' | 'video-note' | 'image-video';

/** Which view an attachment outside the grid gets; the first rule that holds wins. */
export function previewKind(
  type: AttachmentType | undefined,
  forceFileLayout: boolean,
  exists: boolean,
): PreviewKind {
  if (forceFileLayout) return 'document';
  if (type === AttachmentType.voice) return 'voice';
  if (type === AttachmentType.audio) return exists ? 'audio' : 'audio-file';
  if (type === AttachmentType.document || type === AttachmentType.file) return 'document';
  if (type === AttachmentType.videoNote) return 'video-note';
  return 'image-video';
}
