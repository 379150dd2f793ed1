/*
 * Checks the texts, icons and thumbnail choices of the bars above the composer. Most cases are
 * tables that feed a built message to a pure function and compare the result, with rows picked so
 * that each branch, and the precedence between branches, is hit. The last group covers the
 * asynchronous preview, where the number of decrypt calls matters as much as the text, and the
 * cache that keeps one preview.
 */
import { describe, expect, it, vi } from 'vitest';
import { AttachmentType } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { ME, PEER, message } from '../../../test-support/chat/action-test-fixtures';
import {
  DECRYPTION_ERROR,
  HeaderPreviewCache,
  QUOTE_ICON,
  REPLY_ICON,
  forwardSubtitle,
  forwardTitle,
  previewText,
  replyFixedSubtitle,
  replyIcon,
  replySenderName,
  replyTextSubtitle,
  replyThumbnailSource,
  replyTitle,
} from './composer-header-model';

/**
 * The name is used in the address as well, so a test can tell by file name which attachment was
 * chosen.
 */
const file = (type: AttachmentType, name = 'a.bin'): EmbeddedAttachment =>
  new EmbeddedAttachment({ type, fileName: name, url: `https://x.test/${name}` });
const UPLOAD = 'https://chat.example.com/httpfileupload/abc';
/**
 * What makes this count as encrypted is the [ENCRYPTED] mark at its start; the model looks for
 * that mark anywhere in the body and does not parse the rest.
 */
const ARMOURED = '[ENCRYPTED]-----BEGIN PGP MESSAGE-----abc-----END PGP MESSAGE-----';

describe('reply header subtitle', () => {
  // Rows follow the order of the checks: quote, images, single video note, single voice message,
  // other files, then an address in the body. With three images and the body 'look', the image
  // count is 3 and the result is '3 images'; the body is not consulted. The video note row passes
  // '' as quote, which counts as no quote. The last row yields undefined, which leaves the
  // subtitle to the preview text.
  it.each([
    [
      'a quote wins',
      message({ attachments: [file(AttachmentType.image)] }),
      'the part',
      'the part',
    ],
    [
      'three images and text',
      message({
        body: 'look',
        attachments: [1, 2, 3].map(() => file(AttachmentType.image)),
      }),
      undefined,
      '3 images',
    ],
    ['one image', message({ attachments: [file(AttachmentType.image)] }), undefined, 'Image'],
    [
      'a video note',
      message({ attachments: [file(AttachmentType.videoNote)] }),
      '',
      'Video message',
    ],
    [
      'a voice message',
      message({ attachments: [file(AttachmentType.voice)] }),
      undefined,
      'Voice message',
    ],
    [
      'two files, blank body',
      message({
        body: ' ',
        attachments: [file(AttachmentType.document), file(AttachmentType.audio)],
      }),
      undefined,
      '2 files',
    ],
    ['one document', message({ attachments: [file(AttachmentType.document)] }), undefined, 'File'],
    ['a legacy voice address', message({ body: `${UPLOAD}/note.ogg` }), undefined, 'Voice message'],
    ['a legacy video address', message({ body: `${UPLOAD}/clip.mp4` }), undefined, 'Video message'],
    ['plain text is the preview', message({ body: 'hello' }), undefined, undefined],
  ])('%s', (_, target, quote, expected) => {
    expect(replyFixedSubtitle(target, quote)).toBe(expected);
  });

  // The third column is the preview already obtained. An empty one combined with a marked body
  // means decryption gave nothing, so the error text appears instead of ciphertext; a non-empty
  // one replaces the body before formatting is stripped.
  it.each([
    ['a decrypted text', message({ body: ARMOURED }), 'secret words', 'secret words'],
    ['an encrypted body that fails', message({ body: ARMOURED }), '', DECRYPTION_ERROR],
    ['a plain body', message({ body: '**bold** text' }), '**bold** text', 'bold text'],
  ])('%s', (_, target, preview, expected) => {
    expect(replyTextSubtitle(target, preview)).toBe(expected);
  });
});

describe('reply header thumbnail, title and icon', () => {
  // An image is found at any position, here behind a document, while a video note counts only as
  // the sole attachment. For the legacy video address an attachment is made up, named after the
  // last path segment, 'clip.mp4'. A legacy voice address has no picture to show.
  it.each([
    [
      'the first image',
      message({
        attachments: [file(AttachmentType.document), file(AttachmentType.image, 'p.jpg')],
      }),
      'image',
      'p.jpg',
    ],
    [
      'a video note',
      message({ attachments: [file(AttachmentType.videoNote, 'v.mp4')] }),
      'video',
      'v.mp4',
    ],
    ['a legacy video address', message({ body: `${UPLOAD}/clip.mp4` }), 'video', 'clip.mp4'],
    ['a legacy voice address', message({ body: `${UPLOAD}/note.aac` }), undefined, undefined],
    ['a document', message({ attachments: [file(AttachmentType.document)] }), undefined, undefined],
  ])('%s', (_, target, kind, fileName) => {
    const source = replyThumbnailSource(target);
    expect(source?.kind).toBe(kind);
    // Optional chaining lets the rows without a thumbnail use the same two checks, with undefined
    // expected for both.
    expect(source?.attachment.fileName).toBe(fileName);
  });

  it('names the sender, marks a quote and falls back to the user part', () => {
    expect(replyTitle('Bob Example', 'q')).toBe('Reply to Bob Example with quote');
    expect(replyTitle('Bob Example', '')).toBe('Reply to Bob Example');
    expect(replyIcon('q')).toBe(QUOTE_ICON);
    expect(replyIcon(undefined)).toBe(REPLY_ICON);
    // Trimming leaves an empty string, which is treated like a missing name, so the user part of
    // the JID is used.
    expect(replySenderName(PEER, '  ')).toBe('bob');
    expect(replySenderName(PEER, undefined)).toBe('bob');
    expect(replySenderName(PEER, ' Bob ')).toBe('Bob');
  });
});

describe('forward header', () => {
  // Senders are counted after their JIDs are normalised, so PEER and PEER with the resource '/x'
  // are one sender and give 'from bob', although the title still counts 2 messages.
  it.each([
    [[message({ fromJid: `${ME}/phone` })], 'Forward message', 'from You'],
    [[message({ fromJid: PEER })], 'Forward message', 'from bob'],
    [
      [message({ fromJid: PEER }), message({ fromJid: 'carol@chat.example.com' })],
      'Forward 2 message(-s)',
      'from 2 senders',
    ],
    [
      [message({ fromJid: PEER }), message({ fromJid: `${PEER}/x` })],
      'Forward 2 message(-s)',
      'from bob',
    ],
  ])('%#', (messages, title, subtitle) => {
    expect(forwardTitle(messages.length)).toBe(title);
    expect(forwardSubtitle(messages, ME)).toBe(subtitle);
  });
});

describe('preview text', () => {
  // The number is how often decrypt may be called. A blank body with files is answered by the file
  // count before the encryption check, and a plain body is returned as it is.
  it.each([
    [message({ body: 'plain' }), 'plain', 0],
    [message({ body: ARMOURED }), 'decrypted', 1],
    [message({ body: '', attachments: [file(AttachmentType.image)] }), '1 file', 0],
    [
      message({ body: ' ', attachments: [file(AttachmentType.image), file(AttachmentType.file)] }),
      '2 files',
      0,
    ],
  ])('%#', async (target, expected, decryptions) => {
    // Created per row, so the call count starts at zero each time.
    const decrypt = vi.fn(() => Promise.resolve('decrypted'));
    await expect(previewText(target, decrypt)).resolves.toBe(expected);
    expect(decrypt).toHaveBeenCalledTimes(decryptions);
  });

  it('decrypts once per message and again for another one', async () => {
    const decrypt = vi.fn((text: string) => Promise.resolve(`plain ${text.length}`));
    const cache = new HeaderPreviewCache();
    const first = message({ stanzaId: 'a', body: ARMOURED });
    // Compares the promises themselves: the second request gets the one already under way, not
    // merely an equal text. The count can be checked without awaiting, because previewText runs
    // synchronously as far as its decrypt call.
    expect(cache.previewFor(first, decrypt)).toBe(cache.previewFor(first, decrypt));
    expect(decrypt).toHaveBeenCalledTimes(1);
    // The cache has a single slot keyed by stanza ID, so 'b' pushes 'a' out and costs a second
    // decryption even though the bodies are identical.
    await cache.previewFor(message({ stanzaId: 'b', body: ARMOURED }), decrypt);
    expect(decrypt).toHaveBeenCalledTimes(2);
  });
});
