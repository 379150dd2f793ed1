const LONG_NAME = 20;
const HEAD = 15;
const TAIL = 5;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The last "/"-separated segment of a path. */
export function documentFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A long name keeps its head and its tail around "...". It is counted in
 * grapheme clusters, so an emoji or an accented letter is never cut apart.
 */
export function documentDisplayName(name: string): string {
  const parts = Array.from(graphemes.segment(name), (part) => part.segment);
  if (parts.length <= LONG_NAME) return name;
  return `${parts.slice(0, HEAD).join('')}...${parts.slice(-TAIL).join('')}`;
}

/** What follows the last "." upper-cased; the whole name without one. */
export function documentBadgeText(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toUpperCase();
}
