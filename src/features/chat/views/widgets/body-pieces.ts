/**
 * The most characters of a body laid out in one frame: the browser lays out
 * a long text in one go, and 200 kB of it held a frame for about 100 ms.
 */
export const BODY_PIECE_LENGTH = 16_000;

/** A piece of a long text body and what stood between it and the piece before. */
export interface TextPiece {
  /** A line break, a space or tab, or nothing where a run without either was cut. */
  readonly gap: string;
  readonly text: string;
}

/** Where a piece ends and how long the gap after it is. */
interface Cut {
  readonly at: number;
  readonly gap: number;
}

const isBlank = (char: string | undefined): boolean => char === ' ' || char === '\t';

function isHighSurrogate(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The cut of the piece starting at `from`: at a line break if there is one,
 * else at a space, else after `limit` characters. A piece never ends with a
 * line break of its own: a block drops its last one, which would lose a blank
 * line, so a run of line breaks is cut at its first.
 */
function cutOf(text: string, from: number, limit: number): Cut {
  const end = from + limit;
  const lastBreak = text.lastIndexOf('\n', end);
  if (lastBreak > from) {
    let first = lastBreak;
    while (first > from && text[first - 1] === '\n') first -= 1;
    if (first > from) return { at: first, gap: 1 };
  }
  for (let at = end; at > Math.max(from, lastBreak); at -= 1) {
    if (isBlank(text[at]) && text[at - 1] !== '\n') return { at, gap: 1 };
  }
  return { at: isHighSurrogate(text, end - 1) ? end - 1 : end, gap: 0 };
}

/**
 * A text body in pieces of at most `limit` characters, so each frame lays out
 * a bounded part. The gaps and pieces joined give the body back as it was; a
 * body within the limit is one piece.
 */
export function textPieces(text: string, limit = BODY_PIECE_LENGTH): TextPiece[] {
  const pieces: TextPiece[] = [];
  let from = 0;
  let gap = '';
  while (text.length - from > limit) {
    const cut = cutOf(text, from, limit);
    pieces.push({ gap, text: text.slice(from, cut.at) });
    gap = text.slice(cut.at, cut.at + cut.gap);
    from = cut.at + cut.gap;
  }
  pieces.push({ gap, text: text.slice(from) });
  return pieces;
}
