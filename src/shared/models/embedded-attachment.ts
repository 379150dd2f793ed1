import type { Element } from '@xmpp/xml';
import mime from 'mime';
import { AttachmentType, UploadStatus } from '../enums';
import { readTextEnum } from '../enums/enum-utils';
import { getAttachmentType } from '../utils/attachment-type';
import { optionalNumber, optionalText } from './stored-values';

/** The stored form of an attachment, embedded in a message row. The local file is never stored. */
export interface EmbeddedAttachmentRow {
  autoDownload?: boolean;
  /** Epoch milliseconds. */
  createdAt?: number;
  fileExtension?: string;
  fileName?: string;
  fileSize?: number;
  fileType?: string;
  height?: number;
  id?: string;
  type?: string;
  uploadStatus?: string;
  url?: string;
  width?: number;
}

export interface EmbeddedAttachmentFields {
  id?: string;
  fileName?: string;
  fileExtension?: string;
  fileType?: string;
  fileSize?: number;
  width?: number;
  height?: number;
  url?: string;
  autoDownload?: boolean;
  createdAt?: Date;
  file?: string;
  uploadStatus?: UploadStatus;
  type?: AttachmentType;
}

/** What `EmbeddedAttachment.copyWith` may change; the upload status is always given. */
export interface EmbeddedAttachmentPatch {
  uploadStatus: UploadStatus;
  file?: string;
  fileExtension?: string;
  fileName?: string;
  fileSize?: number;
  id?: string;
  url?: string;
}

/** The MIME type of a file whose name the extension table does not know, by its kind. */
const FALLBACK_MIME_TYPE: Readonly<Record<AttachmentType, string>> = {
  [AttachmentType.document]: 'application/octet-stream',
  [AttachmentType.image]: 'image/jpeg',
  [AttachmentType.audio]: 'audio/mpeg',
  [AttachmentType.voice]: 'audio/aac',
  [AttachmentType.video]: 'video/mp4',
  [AttachmentType.videoNote]: 'video/webm',
  [AttachmentType.file]: 'application/octet-stream',
};

const AUTO_DOWNLOADED: ReadonlySet<AttachmentType> = new Set([
  AttachmentType.image,
  AttachmentType.video,
  AttachmentType.voice,
]);

// The largest distance from the epoch that a date can hold.
const MAX_EPOCH_MS = 8_640_000_000_000_000;

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

function parseDecimalInteger(text: string): number {
  if (!DECIMAL_INTEGER.test(text)) throw new SyntaxError(`Invalid integer: "${text}"`);
  return Number(text);
}

function readCreatedAt(text: string): Date {
  const ms = parseDecimalInteger(text);
  if (Math.abs(ms) > MAX_EPOCH_MS) throw new RangeError(`Time out of range: ${text}`);
  return new Date(ms);
}

/** Reads a "file" element; `onUnreadable` throws or lets the value fall back. */
function readFileElement(
  element: Element,
  onUnreadable: (error: Error) => void,
): EmbeddedAttachment {
  const attrs = element.attrs as Record<string, unknown>;
  const id = optionalText(attrs.id);
  const fileName = optionalText(attrs.name);
  const url = optionalText(attrs.url);
  let fileSize = 0;
  try {
    fileSize = parseDecimalInteger(optionalText(attrs.size) ?? '0');
  } catch (error) {
    onUnreadable(error as Error);
  }
  const createdAtText = optionalText(attrs.createdAt);
  let createdAt: Date | undefined;
  try {
    if (createdAtText !== undefined) createdAt = readCreatedAt(createdAtText);
  } catch (error) {
    onUnreadable(error as Error);
  }
  const type = getAttachmentType(fileName, { url }) ?? AttachmentType.file;
  const dot = fileName?.lastIndexOf('.') ?? -1;
  const fileExtension =
    fileName !== undefined && dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : undefined;
  const fileType =
    fileName === undefined ? undefined : (mime.getType(fileName) ?? FALLBACK_MIME_TYPE[type]);
  return new EmbeddedAttachment({
    id,
    fileName,
    fileExtension,
    fileType,
    fileSize,
    url,
    autoDownload: AUTO_DOWNLOADED.has(type),
    createdAt,
    uploadStatus: UploadStatus.uploaded,
    type,
  });
}

/** One file of a message. */
export class EmbeddedAttachment {
  /** The server's id of an uploaded file, or a fresh random id for a file picked on the device. */
  readonly id?: string;
  /** With its extension, as shown to the user. */
  readonly fileName?: string;
  /** Lower case, without the dot. */
  readonly fileExtension?: string;
  /** The MIME type. */
  readonly fileType?: string;
  /** In bytes. */
  readonly fileSize?: number;
  readonly width?: number;
  readonly height?: number;
  /** "" or undefined before the upload. */
  readonly url?: string;
  /** Fetched without the user asking (images, videos and voice messages). */
  readonly autoDownload: boolean;
  /** The server's creation time of the file. */
  readonly createdAt?: Date;
  /** The path of the local file while the message is prepared and sent; never stored. */
  readonly file?: string;
  readonly uploadStatus?: UploadStatus;
  readonly type?: AttachmentType;

  constructor(fields: EmbeddedAttachmentFields = {}) {
    this.id = fields.id;
    this.fileName = fields.fileName;
    this.fileExtension = fields.fileExtension;
    this.fileType = fields.fileType;
    this.fileSize = fields.fileSize;
    this.width = fields.width;
    this.height = fields.height;
    this.url = fields.url;
    this.autoDownload = fields.autoDownload ?? false;
    this.createdAt = fields.createdAt;
    this.file = fields.file;
    this.uploadStatus = fields.uploadStatus;
    this.type = fields.type;
  }

  /**
   * Reads one "file" child of a "files" element. Fails with a SyntaxError when
   * "size" or "createdAt" is not an integer, and with a RangeError when
   * "createdAt" lies beyond what a date can hold.
   */
  static fromXML(element: Element): EmbeddedAttachment {
    return readFileElement(element, (error) => {
      throw error;
    });
  }

  /**
   * Reads a "file" child of a message, where one unreadable value must not
   * cost the message: an unreadable "size" reads as 0 and an unreadable
   * "createdAt" as absent, each reported to `onUnreadable`.
   */
  static fromMessageXML(
    element: Element,
    onUnreadable: (error: Error) => void,
  ): EmbeddedAttachment {
    return readFileElement(element, onUnreadable);
  }

  /** A new attachment with the given upload status; the other given values replace the old ones. */
  copyWith(patch: EmbeddedAttachmentPatch): EmbeddedAttachment {
    return new EmbeddedAttachment({
      ...this,
      uploadStatus: patch.uploadStatus,
      id: patch.id ?? this.id,
      fileName: patch.fileName ?? this.fileName,
      fileExtension: patch.fileExtension ?? this.fileExtension,
      fileSize: patch.fileSize ?? this.fileSize,
      url: patch.url ?? this.url,
      file: patch.file ?? this.file,
    });
  }

  toRow(): EmbeddedAttachmentRow {
    return {
      autoDownload: this.autoDownload,
      createdAt: this.createdAt?.getTime(),
      fileExtension: this.fileExtension,
      fileName: this.fileName,
      fileSize: this.fileSize,
      fileType: this.fileType,
      height: this.height,
      id: this.id,
      type: this.type,
      uploadStatus: this.uploadStatus,
      url: this.url,
      width: this.width,
    };
  }

  static fromRow(row: EmbeddedAttachmentRow): EmbeddedAttachment {
    const createdAt = optionalNumber(row.createdAt);
    return new EmbeddedAttachment({
      id: optionalText(row.id),
      fileName: optionalText(row.fileName),
      fileExtension: optionalText(row.fileExtension),
      fileType: optionalText(row.fileType),
      fileSize: optionalNumber(row.fileSize),
      width: optionalNumber(row.width),
      height: optionalNumber(row.height),
      url: optionalText(row.url),
      autoDownload: row.autoDownload === true,
      createdAt: createdAt === undefined ? undefined : new Date(createdAt),
      uploadStatus: readTextEnum(UploadStatus, row.uploadStatus),
      type: readTextEnum(AttachmentType, row.type),
    });
  }
}
