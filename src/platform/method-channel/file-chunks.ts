import type { FileSystem } from '../files/file-system';
import type { MethodChannel } from './method-channel';

/** Bytes per "writeChunk" call; base64 makes each message a third larger. */
export const FILE_CHUNK_BYTES = 256 * 1024;

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(text);
}

let nextTransfer = 1;

/**
 * Hands the shell, which has no view of the app's files, the file at `path`
 * as "writeChunk" calls on `channel` (the transfer, the chunk's offset and
 * its base64 data); gives the transfer that names the file in the next call.
 */
export async function sendFileInChunks(
  channel: MethodChannel,
  files: FileSystem,
  path: string,
): Promise<string> {
  const content = await files.openBlob(path);
  const transfer = `file-${Date.now().toString(36)}-${nextTransfer++}`;
  for (let offset = 0; offset < content.size; offset += FILE_CHUNK_BYTES) {
    const chunk = new Uint8Array(
      await content.slice(offset, offset + FILE_CHUNK_BYTES).arrayBuffer(),
    );
    await channel.invokeMethod('writeChunk', { transfer, offset, data: base64(chunk) });
  }
  return transfer;
}
