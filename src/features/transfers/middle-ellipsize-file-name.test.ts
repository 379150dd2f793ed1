/*
 * Checks names at the limit, above it and empty. A cut name has 9 + 3 + 12 = 24 characters, so it
 * meets the limit exactly.
 */
import { describe, expect, it } from 'vitest';
import { middleEllipsizeFileName } from './middle-ellipsize-file-name';

describe('middleEllipsizeFileName', () => {
  it.each([
    ['a-name-of-24-chars-x.pdf', 'a-name-of-24-chars-x.pdf'],
    ['annual-report-2024-final-version.pdf', 'annual-re...-version.pdf'],
    ['', ''],
  ])('%j reads %j', (name, expected) => {
    expect(middleEllipsizeFileName(name)).toBe(expected);
    expect(middleEllipsizeFileName(name).length).toBeLessThanOrEqual(24);
  });
});
