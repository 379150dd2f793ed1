/*
 * Pins down which message texts count as a file and what is read from them. An upload URL supplies
 * its own id, while a bare name gets a random one, so those tests match the id by shape and
 * compare two calls.
 */
import { describe, expect, it } from 'vitest';
import { extractFileInfo } from './file-utils';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('extractFileInfo', () => {
  it.each([
    [
      'https://httpfileupload.chat.x/httpfileupload/abc-123/photo.JPG',
      { id: 'abc-123', fileName: 'photo.JPG', extension: 'jpg' },
    ],
    [
      'http://host:5443/httpfileupload/u1/report.final.PDF',
      { id: 'u1', fileName: 'report.final.PDF', extension: 'pdf' },
    ],
  ])('reads the upload URL %j', (text, expected) => {
    expect(extractFileInfo(text)).toEqual(expected);
  });

  it('gives a bare file name a new random id on every call', () => {
    const first = extractFileInfo('report.final.PDF');
    const second = extractFileInfo('report.final.PDF');
    expect(first).toMatchObject({ fileName: 'report.final.PDF', extension: 'pdf' });
    expect(first?.id).toMatch(UUID_V4);
    expect(second?.id).toMatch(UUID_V4);
    expect(second?.id).not.toBe(first?.id);
  });

  // Both patterns must match the whole text and end in a dot plus word characters. A query or
  // trailing slash breaks that ending, and any slash rules out a bare name. The line break fails
  // too, since "$" without the m flag matches only at the very end.
  it.each([
    ['https://h/httpfileupload/id/photo.jpg?x=1'],
    ['https://h/httpfileupload/id/photo.jpg/'],
    ['https://h/files/id/photo.jpg'],
    ['https://h/HTTPFILEUPLOAD/id/photo.jpg'],
    ['dir/photo.jpg'],
    ['photo'],
    ['photo.'],
    ['photo.jpg\nnext line'],
    ['hello world'],
    [''],
  ])('gives none for %j', (text) => {
    expect(extractFileInfo(text)).toBeUndefined();
  });
});
