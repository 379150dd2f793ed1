import { describe, expect, it } from 'vitest';
import { AttachmentType } from '../enums';
import { getAttachmentType } from './attachment-type';

describe('getAttachmentType', () => {
  it.each([
    ['voice.wav', undefined, AttachmentType.voice],
    ['a.ogg', undefined, AttachmentType.voice],
    ['a.m4a', undefined, AttachmentType.audio],
    ['clip.MOV', undefined, AttachmentType.video],
    ['a.webp', undefined, AttachmentType.image],
    ['a.xlsx', undefined, AttachmentType.document],
    ['archive.tar.gz', undefined, AttachmentType.file],
    ['.bashrc', undefined, undefined],
    ['README', undefined, undefined],
    ['a.', undefined, undefined],
    [undefined, undefined, undefined],
    // The url decides before the name.
    ['a.pdf', 'https://x.test/u/photo.png', AttachmentType.image],
    // A query part may follow the url's extension.
    [undefined, 'https://x.test/u/photo.JPG?size=large', AttachmentType.image],
    // Not anchored at the end: an earlier segment's dot counts.
    ['a.pdf', 'https://x.test/v1.2/download', AttachmentType.file],
    // A url without a dot after its host gives nothing, so the name decides.
    ['voice.aac', 'https://x.test/upload/abc', AttachmentType.voice],
    // A port after the host matches nothing.
    ['a.pdf', 'https://x.test:8443/u/photo.png', AttachmentType.document],
    // The scheme is compared case-sensitively.
    [undefined, 'HTTPS://x.test/u/photo.png', undefined],
  ])('name %s with url %s gives %s', (name, url, expected) => {
    expect(getAttachmentType(name, { url })).toBe(expected);
  });
});
