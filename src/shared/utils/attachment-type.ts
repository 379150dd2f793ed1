import { AttachmentType } from '../enums';

// A url's extension comes from the last path segment holding a dot; the
// expression is not anchored at the end, so a query part may follow. A host
// with a port matches nothing.
const URL_EXTENSION = /^https?:\/\/[A-Za-z0-9.-]+(?:\/[^/]+)*\/[^/]+\.(\w+)/;
// The word characters after the last dot, with something before the dot.
const NAME_EXTENSION = /^.+\.(\w+)$/;

const TYPE_BY_EXTENSION: Readonly<Record<string, AttachmentType>> = {
  wav: AttachmentType.voice,
  aac: AttachmentType.voice,
  ogg: AttachmentType.voice,
  mp3: AttachmentType.audio,
  m4a: AttachmentType.audio,
  webm: AttachmentType.video,
  mp4: AttachmentType.video,
  mov: AttachmentType.video,
  jpg: AttachmentType.image,
  jpeg: AttachmentType.image,
  png: AttachmentType.image,
  gif: AttachmentType.image,
  webp: AttachmentType.image,
  pdf: AttachmentType.document,
  doc: AttachmentType.document,
  docx: AttachmentType.document,
  xls: AttachmentType.document,
  xlsx: AttachmentType.document,
};

/**
 * The kind of a file from its url's extension, or its name's when the url
 * gives none; undefined when neither has an extension.
 */
export function getAttachmentType(
  fileName?: string,
  options: { url?: string } = {},
): AttachmentType | undefined {
  let extension = options.url === undefined ? undefined : URL_EXTENSION.exec(options.url)?.[1];
  if (!extension && fileName !== undefined) extension = NAME_EXTENSION.exec(fileName)?.[1];
  if (!extension) return undefined;
  const lower = extension.toLowerCase();
  return Object.hasOwn(TYPE_BY_EXTENSION, lower) ? TYPE_BY_EXTENSION[lower] : AttachmentType.file;
}
