/*
 * Covers both directions of the files element: attachments to XML, and message XML back to
 * attachments. The writing tests compare exact strings, so attribute order and omissions count.
 * The reading tests parse XML text with ltx, pick the element with findFilesElement and hand the
 * result, possibly undefined, to parseFilesElement.
 */
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import { AttachmentType, UploadStatus } from '../enums';
import { EmbeddedAttachment } from '../models/embedded-attachment';
import { buildFilesElement, findFilesElement, parseFilesElement } from './files-element';

/**
 * Spelled out instead of taken from xmppNamespaces, so changing the namespace there makes these
 * tests fail.
 */
const NS = 'urn:xmpp:storage-files:0';

describe('buildFilesElement', () => {
  it.each([
    [
      'every attribute in order',
      new EmbeddedAttachment({
        id: 'f1',
        fileName: 'a.png',
        url: 'https://x.test/u/a.png',
        fileSize: 12,
      }),
      '<file id="f1" name="a.png" url="https://x.test/u/a.png" size="12"/>',
    ],
    ['nothing but the size, "0" when unknown', new EmbeddedAttachment(), '<file size="0"/>'],
    [
      'an empty url before the upload',
      new EmbeddedAttachment({ fileName: 'a.png', url: '', fileSize: 3 }),
      '<file name="a.png" url="" size="3"/>',
    ],
  ])('writes %s', (_, attachment, file) => {
    expect(buildFilesElement([attachment]).toString()).toBe(`<files xmlns="${NS}">${file}</files>`);
  });

  it('reads back what it writes, in list order', () => {
    const written = [
      new EmbeddedAttachment({
        id: 'a',
        fileName: 'one.pdf',
        url: 'https://x.test/u/one.pdf',
        fileSize: 1,
      }),
      new EmbeddedAttachment({ id: 'b', fileName: 'two.jpg', fileSize: 2 }),
    ];
    // Going through text proves the serialised form is enough. The element carries neither type
    // nor status, so both are filled in on reading, even for the second file, which has no url.
    const read = parseFilesElement(parse(buildFilesElement(written).toString()));
    expect(read.map((a) => [a.id, a.fileName, a.fileSize, a.type, a.uploadStatus])).toEqual([
      ['a', 'one.pdf', 1, AttachmentType.document, UploadStatus.uploaded],
      ['b', 'two.jpg', 2, AttachmentType.image, UploadStatus.uploaded],
    ]);
  });
});

describe('reading the files element of a message', () => {
  // The lookup compares the child's own xmlns attribute, so a namespace inherited from the message
  // does not count. It also stops at the first match, which is why c.pdf in the second matching
  // element is not read.
  it.each([
    ['no files element', '<message><body>hi</body></message>', []],
    [
      'a files element in another namespace',
      '<message><files xmlns="urn:other"><file name="a.pdf"/></files></message>',
      [],
    ],
    [
      'a files element that inherits its namespace',
      `<message xmlns="${NS}"><files><file name="a.pdf"/></files></message>`,
      [],
    ],
    [
      'the first matching element, skipping other children',
      `<message><files xmlns="urn:other"><file name="x.pdf"/></files><files xmlns="${NS}"><file name="a.pdf"/><note/><file name="b.png"/></files><files xmlns="${NS}"><file name="c.pdf"/></files></message>`,
      ['a.pdf', 'b.png'],
    ],
  ])('with %s', (_, xml, names) => {
    expect(parseFilesElement(findFilesElement(parse(xml))).map((a) => a.fileName)).toEqual(names);
  });
});
