/*
 * Runs both functions over tables of input and result, one test per row. The rows pin that
 * parseBool yields undefined for other words, blank text and undefined, and that displayNameFromId
 * raises first letters without lowering the rest.
 */
import { describe, expect, it } from 'vitest';
import { displayNameFromId, parseBool } from './media-state-values';

describe('parseBool', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['  TRUE ', true],
    ['False', false],
    ['yes', undefined],
    ['1', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j reads %j', (text, value) => {
    expect(parseBool(text)).toBe(value);
  });
});

describe('displayNameFromId', () => {
  it.each([
    ['anna_maria.smith', 'Anna Maria Smith'],
    ['bob', 'Bob'],
    ['--jean--luc__', 'Jean Luc'],
    ['mcDonald smith', 'McDonald Smith'],
    ['a.b-c_d e', 'A B C D E'],
    ['', ''],
  ])('%j reads %j', (id, name) => {
    expect(displayNameFromId(id)).toBe(name);
  });
});
