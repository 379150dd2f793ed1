/*
 * Compares the incremental counter with a full segmentation after each edit, first on chosen edits
 * that move cluster borders, then on a long pseudo-random series.
 */
import { describe, expect, it } from 'vitest';
import { countGraphemes, GraphemeCounter } from './grapheme-count';

/**
 * Each flag is two regional indicators of two UTF-16 units, so offset 2 falls inside the first
 * flag.
 */
const FLAGS = '🇩🇪🇫🇷🇮🇹';
const FAMILY = '👨‍👩‍👧';
const TONED = '👍🏽';

/** Replaces `removed` units at `at` by `inserted`. */
function edit(text: string, at: number, removed: number, inserted: string): string {
  // Offsets are UTF-16 units, so an edit may split a surrogate pair.
  return text.slice(0, at) + inserted + text.slice(at + removed);
}

describe('GraphemeCounter', () => {
  it.each([
    ['typing at the end', 'Hi ' + TONED.repeat(5), 13, 0, 'a'],
    ['deleting the last cluster', 'Hi ' + TONED.repeat(5), 11, 4, ''],
    ['a letter inside a flag run shifts the pairs after it', FLAGS, 2, 0, 'x'],
    ['a regional indicator into a flag run pairs the rest anew', FLAGS, 2, 0, '🇺'],
    ['removing one indicator of a run pairs the rest anew', FLAGS + 'ab', 0, 2, ''],
    ['a joiner glues two emoji into one', '👨👩 tail', 2, 0, '\u200d'],
    ['removing a joiner splits a family', FAMILY + ' tail', 2, 1, ''],
    ['a skin tone after a hand', 'x👍 y', 3, 0, '🏽'],
    ['a combining mark after a letter', 'cafe!', 4, 0, '\u0301'],
    ['half of a surrogate pair replaced', 'a😀b', 2, 1, '\ude01'],
    ['a paste over a selection in the middle', 'one ' + FAMILY + ' two ' + TONED, 2, 8, FLAGS],
    ['deleting everything', FAMILY + FLAGS, 0, 10, ''],
    ['inserting before everything', TONED + FLAGS, 0, 0, '🇫'],
  ])('counts as a whole count after %s', (_, before, at, removed, inserted) => {
    const counter = new GraphemeCounter();
    // The first count fills the stored starts, so the second one has to reuse them around the
    // edit.
    expect(counter.count(before)).toBe(countGraphemes(before));
    const after = edit(before, at, removed, inserted);
    expect(counter.count(after)).toBe(countGraphemes(after));
  });

  it('keeps counting right over a long series of random edits', () => {
    const pieces = [
      'a',
      ' ',
      '@',
      '🇩',
      '🇪',
      '\u200d',
      '👨',
      '👩',
      '🏽',
      '👍',
      '\u0301',
      'क',
      '्',
      'ष',
      '\r',
      '\n',
    ];
    // A fixed seed repeats the same edits on every run, so a failure can be reproduced.
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % below;
    };
    const counter = new GraphemeCounter();
    let text = '';
    for (let step = 0; step < 3000; step++) {
      const at = random(text.length + 1);
      // About one step in three may delete, at most six units and never past the end of the text.
      const removed = random(3) === 0 ? random(Math.min(6, text.length - at) + 1) : 0;
      let inserted = '';
      for (let n = random(4); n > 0; n--) inserted += pieces[random(pieces.length)];
      text = edit(text, at, removed, inserted);
      // One counter serves all steps, so a wrong start kept from an earlier edit can still surface
      // later.
      expect(counter.count(text)).toBe(countGraphemes(text));
    }
  });
});
