/*
 * Pins how loosely typed JSON entries become file items, which defaults fill the gaps, and how an
 * item is written back.
 */
import { describe, expect, it } from 'vitest';
import { StorageFileItem } from './storage-file-item';

describe('StorageFileItem.fromJson', () => {
  // A size that is not a whole number counts as 0: "12 KB" does not give 12, nor 1.5 give 1. For
  // is_dir, the text "true" does not count as true.
  it.each([
    ['an integer size', { size: 12 }, { size: 12 }],
    ['a size text of digits', { size: '4096' }, { size: 4096 }],
    ['a size text without a number', { size: '12 KB' }, { size: 0 }],
    ['a fractional size', { size: 1.5 }, { size: 0 }],
    ['a numeric id', { id: 17 }, { id: '17' }],
    ['is_dir true', { is_dir: true }, { isDir: true }],
    ['is_dir as text', { is_dir: 'true' }, { isDir: false }],
    ['a parent', { parent: 'p1' }, { parent: 'p1' }],
    ['a null parent', { parent: null }, { parent: undefined }],
    ['a path list', { path: [{ id: 'p' }, 'x'] }, { path: [{ id: 'p' }, 'x'] }],
    ['a path that is no list', { path: 'a/b' }, { path: [] }],
  ])('reads %s', (_name, json, expected) => {
    // Compares just the listed fields, so the defaults of the others do not matter here.
    expect(StorageFileItem.fromJson(json)).toMatchObject(expected);
  });

  it('defaults every field of an empty entry', () => {
    expect(StorageFileItem.fromJson({})).toEqual({
      id: '',
      nameFile: '',
      isDir: false,
      size: 0,
      file: '',
      imageUrl: '',
      typeFile: '',
      parent: undefined,
      path: [],
    });
  });

  it('writes the nine keys back in order', () => {
    const json = {
      id: '1',
      name_file: 'a.pdf',
      is_dir: false,
      size: 3,
      file: 'https://f/1',
      image_url: 'https://f/1.png',
      type_file: 'pdf',
      parent: null,
      path: ['root'],
    };
    // Comparing texts makes key order count, and the parent must come back as null, because
    // JSON.stringify would drop an undefined one.
    expect(JSON.stringify(StorageFileItem.fromJson(json).toJson())).toBe(JSON.stringify(json));
  });
});
