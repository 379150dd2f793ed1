import { closeSync, openSync, rmSync, writeSync } from 'node:fs';

/** One part of a multipart/form-data body: a text field, or a file written to disk. */
export interface ReceivedPart {
  name: string;
  /** Set for a file part; its bytes are at `path`. */
  fileName?: string;
  path?: string;
  value?: string;
  size: number;
}

export class BodyTooLargeError extends Error {
  constructor() {
    super('The body is over the limit');
  }
}

const CRLF = Buffer.from('\r\n');

type ReadState = 'preamble' | 'delimited' | 'headers' | 'body' | 'done';
const HEADERS_END = Buffer.from('\r\n\r\n');

/** Undoes the escapes of the HTML form encoding in a part header's quoted value. */
function unescapeFieldValue(value: string): string {
  return value.replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');
}

function dispositionValue(headers: string, key: string): string | undefined {
  const match = new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(headers);
  return match?.[1] === undefined ? undefined : unescapeFieldValue(match[1]);
}

/**
 * Reads a multipart/form-data body as it arrives: file parts go straight to
 * files from `newFilePath`, so a large upload never sits in memory; text
 * fields are kept. More than `limit` bytes of files fail the reading, and
 * every file written is removed on any failure.
 */
export async function receiveMultipart(
  body: AsyncIterable<Buffer>,
  boundary: string,
  newFilePath: () => string,
  limit: number,
): Promise<ReceivedPart[]> {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const parts: ReceivedPart[] = [];
  let pending: Buffer = CRLF;
  let state = 'preamble' as ReadState;
  let tooLarge = false;
  let part: ReceivedPart | undefined;
  let fd: number | undefined;
  let texts: Buffer[] = [];
  let fileBytes = 0;

  const take = (bytes: Buffer): void => {
    if (!part || bytes.byteLength === 0) return;
    part.size += bytes.byteLength;
    if (fd === undefined) {
      texts.push(bytes);
      return;
    }
    fileBytes += bytes.byteLength;
    // The rest is still read, so the answer reaches a client that is still sending.
    if (fileBytes > limit) tooLarge = true;
    else writeSync(fd, bytes);
  };
  const finishPart = (): void => {
    if (!part) return;
    if (fd !== undefined) closeSync(fd);
    else part.value = Buffer.concat(texts).toString('utf8');
    fd = undefined;
    texts = [];
    parts.push(part);
    part = undefined;
  };
  const step = (): boolean => {
    switch (state) {
      case 'preamble':
      case 'body': {
        const at = pending.indexOf(delimiter);
        const keep = delimiter.byteLength - 1;
        if (at < 0) {
          if (state === 'body' && pending.byteLength > keep) {
            take(pending.subarray(0, pending.byteLength - keep));
            pending = pending.subarray(pending.byteLength - keep);
          }
          return false;
        }
        if (state === 'body') {
          take(pending.subarray(0, at));
          finishPart();
        }
        pending = pending.subarray(at + delimiter.byteLength);
        state = 'delimited';
        return true;
      }
      case 'delimited':
        if (pending.byteLength < 2) return false;
        state = pending.subarray(0, 2).toString('latin1') === '--' ? 'done' : 'headers';
        pending = pending.subarray(2);
        return state !== 'done';
      case 'headers': {
        const at = pending.indexOf(HEADERS_END);
        if (at < 0) return false;
        const headers = pending.subarray(0, at).toString('utf8');
        pending = pending.subarray(at + HEADERS_END.byteLength);
        const fileName = dispositionValue(headers, 'filename');
        part = { name: dispositionValue(headers, 'name') ?? '', size: 0 };
        if (fileName !== undefined) {
          part.fileName = fileName;
          part.path = newFilePath();
          fd = openSync(part.path, 'wx');
        }
        state = 'body';
        return true;
      }
      case 'done':
        return false;
    }
  };

  try {
    for await (const chunk of body) {
      if (state === 'done' || tooLarge) continue;
      pending = Buffer.concat([pending, chunk]);
      while (!tooLarge && step());
    }
    if (tooLarge) throw new BodyTooLargeError();
    if (state !== 'done') throw new Error('The multipart body ended early');
    return parts;
  } catch (error) {
    if (fd !== undefined) closeSync(fd);
    for (const written of [...parts, ...(part ? [part] : [])]) {
      if (written.path) rmSync(written.path, { force: true });
    }
    throw error;
  }
}
