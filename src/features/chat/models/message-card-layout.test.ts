/*
 * Checks the decisions behind a message card: what kind of content a message has, whether the time
 * fits beside its text, how wide the footer box is, and where attachments are drawn.
 * Classification comes first, since its result feeds the time and footer checks. An upload address
 * in the body counts as an attachment there, so reading such addresses is tested on its own as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentType } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { message } from '../../../test-support/chat/action-test-fixtures';
import {
  attachmentFromBody,
  classifyMessage,
  footerBoxWidth,
  placeAttachments,
  timeFitsInline,
  type InlineTimeInput,
} from './message-card-layout';

const ME = 'me@chat.example.com';
const UPLOAD = 'https://chat.example.com/httpfileupload/abc123/note.ogg';
const image = new EmbeddedAttachment({ id: 'i', fileName: 'a.png', type: AttachmentType.image });
const doc = new EmbeddedAttachment({ id: 'd', fileName: 'a.pdf', type: AttachmentType.document });

describe('attachmentFromBody', () => {
  it.each([
    ['the address alone', UPLOAD, UPLOAD, AttachmentType.voice, 'audio/ogg', 'note.ogg'],
    [
      'text beside the address',
      `listen: ${UPLOAD} (new)`,
      UPLOAD,
      AttachmentType.voice,
      'audio/ogg',
      'note.ogg',
    ],
    [
      'a video note',
      'https://h/httpfileupload/x9/clip.mp4',
      'https://h/httpfileupload/x9/clip.mp4',
      AttachmentType.videoNote,
      'video/mp4',
      'clip.mp4',
    ],
  ])(
    '%s gives the matched address, named as it was uploaded',
    (_, body, url, type, mimeType, name) => {
      // The extension decides the type: ogg is among the voice extensions, while mp4 is not and so
      // becomes a video note.
      const attachment = attachmentFromBody(body);
      expect(attachment?.url).toBe(url);
      expect(attachment?.type).toBe(type);
      expect(attachment?.fileType).toBe(mimeType);
      expect(attachment?.fileName).toBe(name);
      // The id is the path segment just before the file name, such as "x9" in the clip's address.
      expect(attachment?.id).toBe(url.split('/').at(-2));
    },
  );

  it('gives nothing for other text', () => {
    // The address has an audio extension but lacks the httpfileupload path segment that the
    // pattern requires.
    expect(attachmentFromBody('see https://example.com/file.ogg')).toBeUndefined();
  });
});

describe('classifyMessage', () => {
  // A body is searched for an upload address only when the message has no attachments, and any
  // attachment hides the body, even a caption. Images alone and emoji alone lose the bubble.
  it.each([
    ['a text', message({ body: 'hi' }), 'textOnly', false, true],
    ['emoji alone', message({ body: '🎉🎉' }), 'textOnly', true, true],
    [
      'files and a body',
      message({ body: 'caption', attachments: [doc] }),
      'attachmentOnly',
      false,
      false,
    ],
    ['images only', message({ body: '', attachments: [image] }), 'attachmentOnly', true, false],
    ['an upload address body', message({ body: UPLOAD }), 'attachmentOnly', false, false],
    ['an encrypted body', message({ body: '[ENCRYPTED]wcBMA' }), 'textOnly', false, true],
  ])('%s', (_, m, contentType, seeThrough, showsBody) => {
    const c = classifyMessage(m, ME);
    expect([c.contentType, c.seeThrough, c.showsBody]).toEqual([
      contentType,
      seeThrough,
      showsBody,
    ]);
  });

  it('counts a carbon from another device of the user as own', () => {
    expect(classifyMessage(message({ fromJid: `${ME}/laptop` }), ME).own).toBe(true);
  });
});

describe('inline time line', () => {
  // The base case fits: the bubble may take 400 × 0.78 = 312, less 24 leaves 288, and the text
  // needs 100 + 8 + 60 = 168. Each row below changes only what it tests.
  const base: InlineTimeInput = {
    classification: classifyMessage(message({ body: 'short' }), ME),
    showsSenderName: false,
    hasForwardedHeader: false,
    hasReplyHeader: false,
    hasReactions: false,
    measured: { width: 100, height: 22 },
    screenWidth: 400,
    hasAvatarSlot: false,
    selectionMode: false,
    isMenuPreview: false,
    metadataWidth: 60,
    scaledLineHeight: 22,
  };

  // Width 220 needs exactly 288 and still fits; 230 needs 298 and does not. Selection mode and the
  // avatar slot cut the row to 400 - 32 - 38 - 30 = 300, leaving 276, so 220 fails there. Height
  // may exceed the line height by 2, so 44 counts as two lines.
  it.each([
    ['a measured single line', {}, true],
    ['before the first measurement', { measured: undefined }, false],
    ['two lines', { measured: { width: 100, height: 44 } }, false],
    ['with a reaction', { hasReactions: true }, false],
    ['with a reply header', { hasReplyHeader: true }, false],
    ['a line too wide for the row', { measured: { width: 230, height: 22 } }, false],
    ['wide, without selection and avatar', { measured: { width: 220, height: 22 } }, true],
    [
      'wide, in selection mode with the avatar slot',
      { measured: { width: 220, height: 22 }, selectionMode: true, hasAvatarSlot: true },
      false,
    ],
  ])('%s', (_, change, fits) => {
    expect(timeFitsInline({ ...base, ...change })).toBe(fits);
  });

  it('sizes the footer box by reactions, images and the measured body', () => {
    const own = classifyMessage(message({ body: 'x' }), ME);
    const images = classifyMessage(message({ body: '', attachments: [image] }), ME);
    // The widest of metadata, floor and measured body wins: 70 is the floor for an own message,
    // 146 is 50 + 96 with reactions, 128 is the fixed floor for images with reactions, and 200 is
    // the body itself.
    expect(footerBoxWidth(own, false, 50, undefined)).toBe(70);
    expect(footerBoxWidth(own, true, 50, 120)).toBe(146);
    expect(footerBoxWidth(images, true, 50, undefined)).toBe(128);
    expect(footerBoxWidth(own, false, 50, 200)).toBe(200);
  });
});

describe('placeAttachments', () => {
  const of = (type: AttachmentType, id: string) => new EmbeddedAttachment({ id, type });
  const I = AttachmentType.image;
  const V = AttachmentType.video;
  const A = AttachmentType.audio;
  const N = AttachmentType.voice;
  const D = AttachmentType.document;
  const VN = AttachmentType.videoNote;
  // Columns are the types, the ids expected in the grid and the ids expected outside it, where "
  // file" marks a forced file layout. Only video, audio and voice are forced, and only beside
  // other attachments, so documents and video notes stay unmarked.
  it.each<[string, AttachmentType[], string[], string[]]>([
    ['a single video is media', [V], ['0'], []],
    ['a video beside a photo is a file row', [I, V], ['0'], ['1 file']],
    ['images are media wherever they stand', [D, I, A, I], ['1', '3'], ['0', '2 file']],
    ['voice among others is a file row', [N, D], [], ['0 file', '1']],
    ['a single voice message keeps its layout', [N], [], ['0']],
    ['a video note keeps its layout among others', [VN, D], [], ['0', '1']],
  ])('%s', (_l, types, media, others) => {
    // Ids are the positions in the input, so the expected lists also prove that the order is kept
    // within each group.
    const placed = placeAttachments(types.map((type, i) => of(type, String(i))));
    expect(placed.media.map((a) => a.id)).toEqual(media);
    expect(
      placed.others.map((o) => `${o.attachment.id}${o.forceFileLayout ? ' file' : ''}`),
    ).toEqual(others);
  });
});
