const segmenter = new Intl.Segmenter('en-US', { granularity: 'grapheme' });

/**
 * User-perceived characters: a family emoji, a flag or a toned hand is one.
 * Segmented as they are taken, so a caller that stops early pays for no more.
 */
export function* graphemes(text: string): Generator<string> {
  for (const part of segmenter.segment(text)) yield part.segment;
}

export function countGraphemes(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/**
 * Counts the clusters of a text that changes by edits, segmenting again only
 * around the edit. Whether a cluster starts at an offset depends on the code
 * point there and on the text before it, never across an earlier cluster
 * start; so the starts before the edit stay, and once the new text and the
 * old one have a start at the same place in their common end, the old starts
 * after it are the new ones, moved by the change in length.
 */
export class GraphemeCounter {
  private _text = '';
  /** The UTF-16 offset of every cluster's start, ascending. */
  private _starts: number[] = [];

  count(text: string): number {
    if (text !== this._text) this._resegment(text);
    return this._starts.length;
  }

  private _resegment(text: string): void {
    const old = this._text;
    const starts = this._starts;
    const shorter = Math.min(old.length, text.length);
    let prefix = 0;
    while (prefix < shorter && old.charCodeAt(prefix) === text.charCodeAt(prefix)) prefix++;
    let suffix = 0;
    while (
      suffix < shorter - prefix &&
      old.charCodeAt(old.length - 1 - suffix) === text.charCodeAt(text.length - 1 - suffix)
    ) {
      suffix++;
    }
    // The last start whose code point (two units at most) lies in the common beginning.
    let kept = lastStartAtOrBefore(starts, prefix - 2);
    if (kept < 0) kept = 0;
    const from = starts[kept] ?? 0;
    const delta = text.length - old.length;
    const sameFrom = text.length - suffix;
    const fresh: number[] = [];
    let tail = starts.length;
    let oldAt = kept;
    for (const part of segmenter.segment(text.slice(from))) {
      const at = from + part.index;
      if (at >= sameFrom) {
        while (oldAt < starts.length && starts[oldAt]! < at - delta) oldAt++;
        if (starts[oldAt] === at - delta) {
          tail = oldAt;
          break;
        }
      }
      fresh.push(at);
    }
    const next = starts.slice(0, kept);
    for (const at of fresh) next.push(at);
    for (let i = tail; i < starts.length; i++) next.push(starts[i]! + delta);
    this._text = text;
    this._starts = next;
  }
}

/** The index of the last element not above `offset`, -1 when there is none. */
function lastStartAtOrBefore(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (starts[middle]! <= offset) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}
