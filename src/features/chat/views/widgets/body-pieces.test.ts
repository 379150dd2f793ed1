/*
 * Checks how textPieces cuts a body, using a limit of 8 so that short strings already need
 * cutting.
 */
import { describe, expect, it } from 'vitest';
import { textPieces } from './body-pieces';

const joined = (pieces: ReturnType<typeof textPieces>): string =>
  pieces.map((piece) => piece.gap + piece.text).join('');

describe('textPieces', () => {
  // Each expected list alternates gap and text. In the second case the last break sits at index 8,
  // so the first piece is exactly 8 characters long and the break becomes the next gap.
  it.each([
    ['a body within the limit', 'one\ntwo', ['', 'one\ntwo']],
    ['at the last line break', 'ab\ncd ef\ngh', ['', 'ab\ncd ef', '\n', 'gh']],
    [
      'a run of line breaks at its first, keeping the blank lines',
      'ab\n\n\ncdefg',
      ['', 'ab', '\n', '\n\ncdefg'],
    ],
    ['at the last space without a line break', 'ab cd efgh', ['', 'ab cd', ' ', 'efgh']],
    ['after the limit without a space', 'abcdefghijkl', ['', 'abcdefgh', '', 'ijkl']],
    ['before a pair of surrogates, not inside it', 'abcdefg😀hij', ['', 'abcdefg', '', '😀hij']],
    [
      'after a leading run of line breaks, at a space',
      '\n\n\nabc de',
      ['', '\n\n\nabc', ' ', 'de'],
    ],
  ])('cuts %s', (_, text, expected) => {
    const pieces = textPieces(text, 8);
    expect(pieces.flatMap((piece) => [piece.gap, piece.text])).toEqual(expected);
    // Nothing may be lost or added by cutting, whichever rule chose the place.
    expect(joined(pieces)).toBe(text);
    for (const piece of pieces) expect(piece.text.length).toBeLessThanOrEqual(8);
  });
});
