/*
 * Exercises how a "file" element becomes an attachment and how copies of one are made. The XML
 * cases parse a literal element and pass it to one of two readers that share their logic and
 * differ only in the error callback: fromXML throws at the first unreadable value, while
 * fromMessageXML reports it and reads on. The copy cases start from one picked file and compare
 * the result with an attachment built by spreading that file, so a field lost on the way shows up.
 */
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import { AttachmentType, UploadStatus } from '../enums';
import { EmbeddedAttachment } from './embedded-attachment';

const fromXml = (xml: string) => EmbeddedAttachment.fromXML(parse(xml));

describe('EmbeddedAttachment.fromXML', () => {
  it('reads a name-only file', () => {
    // Without a "size" the reader parses the text "0", which gives the 0 here. Documents are not
    // among the automatically downloaded kinds, hence false.
    expect(fromXml('<file name="report.pdf"/>')).toEqual(
      new EmbeddedAttachment({
        fileName: 'report.pdf',
        fileExtension: 'pdf',
        fileType: 'application/pdf',
        fileSize: 0,
        autoDownload: false,
        uploadStatus: UploadStatus.uploaded,
        type: AttachmentType.document,
      }),
    );
  });

  it('reads every attribute the server writes', () => {
    const read = fromXml(
      '<file id="f-1" name="Clip.MOV" url="https://x.test/httpfileupload/f-1/Clip.MOV" size="1234" createdAt="1700000000000"/>',
    );
    // The extension is lowered from "MOV" to "mov", while the file name keeps its case.
    expect(read).toMatchObject({
      id: 'f-1',
      fileName: 'Clip.MOV',
      fileExtension: 'mov',
      fileType: 'video/quicktime',
      fileSize: 1234,
      url: 'https://x.test/httpfileupload/f-1/Clip.MOV',
      createdAt: new Date(1_700_000_000_000),
      type: AttachmentType.video,
      autoDownload: true,
    });
  });

  // The kind can come from the url, but the extension and MIME type come from the name alone. So a
  // url ending in .png with no name gives an image with neither of them. The extension starts
  // after the last dot: "archive.tar.gz" gives "gz", and ".bashrc", with its dot at position 0,
  // gives "bashrc". For "x.zzz" the MIME table has no answer, so the fallback for the video kind
  // applies, "video/mp4", even though the url ends in .webm.
  it.each([
    [
      'a url ending in .png without a name',
      '<file url="https://x.test/a/b/pic.png"/>',
      {
        type: AttachmentType.image,
        fileType: undefined,
        fileExtension: undefined,
        autoDownload: true,
      },
    ],
    [
      'a url without a dot after its host and the name voice.aac',
      '<file name="voice.aac" url="https://x.test/upload/abc"/>',
      { type: AttachmentType.voice, fileType: 'audio/aac', autoDownload: true },
    ],
    [
      'archive.tar.gz',
      '<file name="archive.tar.gz"/>',
      { type: AttachmentType.file, fileExtension: 'gz', fileType: 'application/gzip' },
    ],
    [
      '.bashrc',
      '<file name=".bashrc"/>',
      { type: AttachmentType.file, fileExtension: 'bashrc', fileType: 'application/octet-stream' },
    ],
    [
      'a name without a dot',
      '<file name="README"/>',
      { type: AttachmentType.file, fileExtension: undefined, fileType: 'application/octet-stream' },
    ],
    [
      'an extension unknown to the MIME table of a known kind',
      '<file name="x.zzz" url="https://x.test/u/x.webm"/>',
      { type: AttachmentType.video, fileType: 'video/mp4', autoDownload: true },
    ],
    [
      'an audio file',
      '<file name="song.mp3"/>',
      { type: AttachmentType.audio, fileType: 'audio/mpeg', autoDownload: false },
    ],
    ['no attributes', '<file/>', { type: AttachmentType.file, fileSize: 0, fileType: undefined }],
  ])('reads %s', (_, xml, expected) => {
    expect(fromXml(xml)).toMatchObject(expected);
  });

  // "12kb" must fail as a whole rather than be read as 12. The last time is one millisecond past
  // the limit of 8640000000000000; it is a valid integer, so it fails the range check and not the
  // syntax check.
  it.each([
    ['a size that is not an integer', '<file size="12kb"/>', SyntaxError],
    ['a creation time that is not an integer', '<file createdAt="yesterday"/>', SyntaxError],
    ['a creation time out of the date range', '<file createdAt="8640000000000001"/>', RangeError],
  ])('fails on %s', (_, xml, error) => {
    expect(() => fromXml(xml)).toThrow(error);
  });

  // After the XML come the expected size, the expected time and the number of errors reported.
  // Size and time are read independently, so the last row reports two errors and a failure in one
  // leaves the other intact.
  it.each([
    ['<file name="a.png" size="12 kB" createdAt="1700000000000"/>', 0, 1_700_000_000_000, 1],
    ['<file name="a.png" size="7" createdAt="yesterday"/>', 7, undefined, 1],
    ['<file name="a.png" size="" createdAt="8640000000000001"/>', 0, undefined, 2],
  ])('in a message reads %s with defaults for what is unreadable', (xml, size, time, reported) => {
    const errors: Error[] = [];
    // The callback returns instead of throwing, which is what lets the reader continue with its
    // defaults.
    const read = EmbeddedAttachment.fromMessageXML(parse(xml), (error) => errors.push(error));
    expect([read.fileName, read.type, read.fileSize, read.createdAt?.getTime()]).toEqual([
      'a.png',
      AttachmentType.image,
      size,
      time,
    ]);
    expect(errors).toHaveLength(reported);
  });

  it('accepts the largest creation time a date can hold', () => {
    // The limit applies to the distance from the epoch, so the earliest date is accepted just like
    // the latest, and the bound itself is still in range.
    expect(fromXml('<file createdAt="-8640000000000000"/>').createdAt?.getTime()).toBe(
      -8_640_000_000_000_000,
    );
  });
});

describe('EmbeddedAttachment.copyWith', () => {
  // Type, MIME type, width, height, autoDownload and creation time have no place in a patch, so
  // every copy must carry them over unchanged.
  const picked = new EmbeddedAttachment({
    id: 'local',
    fileName: 'a.jpg',
    fileExtension: 'jpg',
    fileType: 'image/jpeg',
    fileSize: 10,
    width: 3,
    height: 4,
    autoDownload: true,
    createdAt: new Date(7),
    file: '/tmp/a.jpg',
    uploadStatus: UploadStatus.preparing,
    type: AttachmentType.image,
  });

  it('sets the upload status and keeps what is not given', () => {
    expect(picked.copyWith({ uploadStatus: UploadStatus.uploading })).toEqual(
      new EmbeddedAttachment({ ...picked, uploadStatus: UploadStatus.uploading }),
    );
  });

  it('takes the given upload results', () => {
    // Gives every field a patch can hold, so each replacement is checked once.
    const copy = picked.copyWith({
      uploadStatus: UploadStatus.uploaded,
      id: 'srv',
      url: 'https://x.test/u/a.jpg',
      fileSize: 99,
      fileName: 'b.jpg',
      fileExtension: 'jpeg',
      file: '/tmp/b.jpg',
    });
    expect(copy).toEqual(
      new EmbeddedAttachment({
        ...picked,
        uploadStatus: UploadStatus.uploaded,
        id: 'srv',
        url: 'https://x.test/u/a.jpg',
        fileSize: 99,
        fileName: 'b.jpg',
        fileExtension: 'jpeg',
        file: '/tmp/b.jpg',
      }),
    );
  });
});
