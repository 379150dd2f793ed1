/** What a media link or a bare file name in a message body names. */
export interface FileInfo {
  /** The upload's id, or a fresh random id for a bare file name. */
  readonly id: string;
  readonly fileName: string;
  /** After the last ".", lower-cased. */
  readonly extension: string;
}

const UPLOAD_URL = /^https?:\/\/[^/]+\/httpfileupload\/([^/]+)\/([^/]+\.(\w+))$/;
const FILE_NAME = /^([^/]+\.(\w+))$/;

/** Recognises an upload URL or a bare file name; undefined for anything else. */
export function extractFileInfo(text: string): FileInfo | undefined {
  const url = UPLOAD_URL.exec(text);
  if (url) {
    return { id: url[1] ?? '', fileName: url[2] ?? '', extension: (url[3] ?? '').toLowerCase() };
  }
  const name = FILE_NAME.exec(text);
  if (name) {
    return {
      id: crypto.randomUUID(),
      fileName: name[1] ?? '',
      extension: (name[2] ?? '').toLowerCase(),
    };
  }
  return undefined;
}
