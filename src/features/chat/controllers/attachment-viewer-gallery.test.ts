/*
 * Tests how a message's images become viewer pages and which flags and titles those pages get. The
 * first group covers finding local files, building the gallery and choosing the opening page; the
 * second covers the shown page, its actions and the title of a saved photo. The device's files are
 * replaced by plain records of paths and sizes, so no test touches a disk. Most page tests pass an
 * empty gallery, which makes currentViewerPage fall back to the attachment and file given to it.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentType, MessageStatus, MessageType } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { StoredMessage } from '../../../shared/models/stored-message';
import {
  _matchesViewerImageItem,
  _resolveAttachmentViewerFile,
  buildAttachmentViewerImageGallery,
  currentViewerPage,
  galleryTitle,
  initialGalleryIndex,
  viewerActions,
  type ViewerFiles,
} from './attachment-viewer-gallery';

const DOMAIN = 'company.test';

/**
 * extra is spread last, so a case can add a url, file or size, or override the defaults.
 */
function image(id: string | undefined, fileName?: string, extra = {}): EmbeddedAttachment {
  return new EmbeddedAttachment({ id, fileName, type: AttachmentType.image, ...extra });
}

function message(attachments: EmbeddedAttachment[]): StoredMessage {
  const at = new Date(0);
  return new StoredMessage({
    stanzaId: 's1',
    chatId: 'chat-1',
    fromJid: 'bob@company.test',
    toJid: 'alice@company.test',
    body: '',
    type: MessageType.chat,
    status: MessageStatus.delivered,
    attachments,
    timestamp: at,
    createdAt: at,
    updatedAt: at,
  });
}

/** Files by path; the transfers' look-up finds the files of the attachments in `found` by id. */
function files(present: Record<string, number>, found: Record<string, string> = {}): ViewerFiles {
  // The two records are independent: present answers exists and sizeOf, while found answers only
  // the look-up by id. A path in found but not in present would be returned with size 0.
  return {
    exists: (path) => Promise.resolve(path in present),
    sizeOf: (path) => Promise.resolve(present[path] ?? 0),
    findLocalFile: (attachment) => {
      const path = found[attachment.id ?? ''];
      return Promise.resolve(path === undefined ? undefined : { path, size: present[path] ?? 0 });
    },
  };
}

describe('the viewer gallery', () => {
  it('pairs the images on the device with their files, in order, and leaves out the rest', async () => {
    // The look-up knows only a and c. The video is filtered out by type before any look-up, and b
    // resolves to undefined and is dropped. The sizes 10 and 30 come from the look-up, since the
    // images state none.
    const on = files({ '/m/a/1.jpg': 10, '/m/c/3.jpg': 30 }, { a: '/m/a/1.jpg', c: '/m/c/3.jpg' });
    const gallery = await buildAttachmentViewerImageGallery(
      message([
        image('a', '1.jpg'),
        new EmbeddedAttachment({ id: 'v', fileName: 'v.mp4', type: AttachmentType.video }),
        image('b', '2.jpg'),
        image('c', '3.jpg'),
      ]),
      on,
    );
    expect(
      gallery.map((item) => [item.attachment.id, item.file, item.attachment.fileSize]),
    ).toEqual([
      ['a', '/m/a/1.jpg', 10],
      ['c', '/m/c/3.jpg', 30],
    ]);
  });

  // Each row gives the attachment, then the expected path and size. /gone.jpg is not among the
  // present files, so the look-up's path with size 7 is used; a stated size of 99 wins over the 5
  // measured for /own.jpg.
  it.each([
    ['its own file when it is there', image('a', 'x.jpg', { file: '/own.jpg' }), '/own.jpg', 5],
    [
      'the transfers’ file when its own is gone',
      image('a', 'x.jpg', { file: '/gone.jpg' }),
      '/m/a/x.jpg',
      7,
    ],
    ['none without a name and own file', image('a', undefined), undefined, undefined],
    [
      'a stated size over the file’s',
      image('a', 'x.jpg', { file: '/own.jpg', fileSize: 99 }),
      '/own.jpg',
      99,
    ],
  ])('resolves %s', async (_case, attachment, path, size) => {
    const resolved = await _resolveAttachmentViewerFile(
      attachment,
      files({ '/own.jpg': 5, '/m/a/x.jpg': 7 }, { a: '/m/a/x.jpg' }),
    );
    // The optional chaining lets the row that resolves to undefined share these two assertions.
    expect(resolved?.file).toBe(path);
    expect(resolved?.fileSize).toBe(size);
  });

  it('resolves none when the look-up fails', async () => {
    // The image has no file of its own, so resolving goes straight to the rejecting look-up. The
    // rejection must end as undefined, or one bad image would fail the Promise.all that builds the
    // whole gallery.
    const failing: ViewerFiles = {
      ...files({}),
      findLocalFile: () => Promise.reject(new Error('gone')),
    };
    expect(await _resolveAttachmentViewerFile(image('a', 'x.jpg'), failing)).toBeUndefined();
  });

  // Each row sets the weaker keys against the expected answer where it can. In the first, name and
  // path agree but the ids differ, so the result is false; in the second, only the ids agree and
  // the result is true. A key is used only when both sides have it.
  it.each([
    ['ids when both have one', image('a', 'same.jpg'), image('b', 'same.jpg'), '/p', false],
    ['ids, equal', image('a', 'one.jpg'), image('a', 'two.jpg'), '/other', true],
    ['names without ids', image(undefined, 'same.jpg'), image('b', 'same.jpg'), '/other', true],
    ['names without ids, different', image(undefined, 'a.jpg'), image('b', 'b.jpg'), '/p', false],
    ['paths without names', image(undefined), image('b'), '/p', true],
  ])('matches a page by %s', (_case, tapped, itemAttachment, file, matches) => {
    expect(_matchesViewerImageItem({ attachment: itemAttachment, file: '/p' }, tapped, file)).toBe(
      matches,
    );
  });

  it('opens on the tapped image, else on the first page', () => {
    const items = [
      { attachment: image('a', '1.jpg'), file: '/1' },
      { attachment: image('b', '2.jpg'), file: '/2' },
    ];
    expect(initialGalleryIndex(items, image('b', '2.jpg'), '/2')).toBe(1);
    // No id matches z, so findIndex gives -1, which is raised to 0. The empty gallery below takes
    // the same way.
    expect(initialGalleryIndex(items, image('z', '9.jpg'), '/9')).toBe(0);
    expect(initialGalleryIndex([], image('a'), '/1')).toBe(0);
  });
});

describe('the viewer page', () => {
  it.each([
    [
      'the stated type',
      new EmbeddedAttachment({ type: AttachmentType.video }),
      '/m/a.jpg',
      AttachmentType.video,
    ],
    ['the path’s type without one', new EmbeddedAttachment({}), '/m/a.jpg', AttachmentType.image],
    ['file without either', new EmbeddedAttachment({}), '/m/README', AttachmentType.file],
  ])('takes %s', (_case, attachment, file, type) => {
    // README has no extension to derive a type from, so the last row ends at the general file
    // type.
    expect(currentViewerPage([], 0, attachment, file).type).toBe(type);
  });

  it('is the gallery item at the index, kept in range', () => {
    const items = [
      { attachment: image('a', '1.jpg'), file: '/1' },
      { attachment: image('b', '2.jpg'), file: '/2' },
    ];
    expect(currentViewerPage(items, 1, image('a'), '/1').file).toBe('/2');
    // Index 5 is cut to 1, the last of two items. The tapped image passed along is ignored as long
    // as the gallery has items.
    expect(currentViewerPage(items, 5, image('a'), '/1').file).toBe('/2');
  });

  // An address of blanks is trimmed to nothing and refused before the host is looked at. The last
  // row has the company's domain only at the start of a longer host name, which must not count as
  // a match.
  it.each([
    [
      'a company picture',
      image('a', 'a.jpg', { url: `https://api-storage.${DOMAIN}/f/a.jpg` }),
      true,
    ],
    [
      'a picture on a foreign host',
      image('a', 'a.jpg', { url: 'http://127.0.0.1:9/a.jpg' }),
      false,
    ],
    ['a picture not yet uploaded', image('a', 'a.jpg', { url: '  ' }), false],
    ['a picture without address', image('a', 'a.jpg'), false],
    ['a lookalike host', image('a', 'a.jpg', { url: `https://${DOMAIN}.evil.test/a.jpg` }), false],
  ])('recognises text of %s: %s', (_case, attachment, can) => {
    const page = currentViewerPage([], 0, attachment, '/a.jpg');
    expect(
      viewerActions(page, { savingToGallery: false, fileExists: true }, DOMAIN).canRecogniseText,
    ).toBe(can);
  });

  it('recognises no text without a signed-in domain', () => {
    const page = currentViewerPage(
      [],
      0,
      image('a', 'a.jpg', { url: `https://api-storage.${DOMAIN}/a` }),
      '/a',
    );
    expect(
      viewerActions(page, { savingToGallery: false, fileExists: true }, undefined).canRecogniseText,
    ).toBe(false);
  });

  // The columns are type, saving, file there and expected flags. Saving to the gallery needs an
  // image, no save in progress and a present file, and rows two to four each break one of these.
  // Image actions depend on the type alone.
  it.each([
    [AttachmentType.image, false, true, { showsImageActions: true, canSaveToGallery: true }],
    [AttachmentType.image, true, true, { showsImageActions: true, canSaveToGallery: false }],
    [AttachmentType.image, false, false, { showsImageActions: true, canSaveToGallery: false }],
    [AttachmentType.video, false, true, { showsImageActions: false, canSaveToGallery: false }],
  ])(
    'for a %s (saving %s, file there %s) gives %j',
    (type, savingToGallery, fileExists, expected) => {
      const page = currentViewerPage([], 0, new EmbeddedAttachment({ type }), '/f');
      // toMatchObject compares only the two listed flags and leaves canRecogniseText out.
      expect(viewerActions(page, { savingToGallery, fileExists }, DOMAIN)).toMatchObject(expected);
    },
  );

  // The name is trimmed before use; an empty or absent one gives way to the part after the path's
  // last slash, so /m/a/x.jpg becomes x.jpg.
  it.each([
    [' holiday.jpg ', '/m/a/x.jpg', 'holiday.jpg'],
    ['', '/m/a/x.jpg', 'x.jpg'],
    [undefined, '/m/a/x.jpg', 'x.jpg'],
  ])('titles a saved photo named %j at %s as %s', (fileName, file, title) => {
    const page = currentViewerPage([], 0, image('a', fileName), file);
    expect(galleryTitle(page)).toBe(title);
  });
});
