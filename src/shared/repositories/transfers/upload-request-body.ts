// The bodies of the two kinds of upload: a single file's type, and the
// multipart form of a group, built as one Blob over the files on disk.

const CONTENT_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.mp3', 'audio/mpeg'],
  ['.wav', 'audio/wav'],
  ['.ogg', 'audio/ogg'],
  ['.aac', 'audio/aac'],
];

/** The "Content-Type" of a single upload, by the lower-cased end of the file's path. */
export function singleUploadContentType(path: string): string {
  const lower = path.toLowerCase();
  return (
    CONTENT_TYPES.find(([ending]) => lower.endsWith(ending))?.[1] ?? 'application/octet-stream'
  );
}

/** The last segment of a path: the name a file part carries. */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** One file of a group upload: its name in the form and its bytes. */
export interface MultipartFile {
  readonly name: string;
  readonly blob: Blob;
}

export interface MultipartBody {
  readonly contentType: string;
  readonly body: Blob;
}

/**
 * A form field value as the HTML form encoding writes it in a part header:
 * quotes and line breaks escaped, so that a sender's file name cannot end
 * the header or add one.
 */
function escapeFieldValue(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/**
 * multipart/form-data with the field "partition" = "tmp" first, then one
 * "file" part per file in order, each "application/octet-stream". The Blob
 * refers to the files' own Blobs, so nothing is copied into memory.
 */
export function multipartBody(files: readonly MultipartFile[], boundary: string): MultipartBody {
  const dash = `--${boundary}`;
  const parts: Array<string | Blob> = [
    `${dash}\r\nContent-Disposition: form-data; name="partition"\r\n\r\ntmp\r\n`,
  ];
  for (const file of files) {
    parts.push(
      `${dash}\r\nContent-Disposition: form-data; name="file"; filename="${escapeFieldValue(file.name)}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
      file.blob,
      '\r\n',
    );
  }
  parts.push(`${dash}--\r\n`);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: new Blob(parts) };
}

/** A boundary no file's bytes are expected to hold. */
export function randomBoundary(): string {
  return `messenger-boundary-${crypto.randomUUID().replace(/-/g, '')}`;
}
