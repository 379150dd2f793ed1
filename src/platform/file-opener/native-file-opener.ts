import type { FileSystem } from '../files/file-system';
import type { MethodChannel } from '../method-channel/method-channel';
import type { FileOpener } from './file-opener';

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
 * The shell has no view of the app's files, so the bytes go over in
 * chunks ("writeChunk" with the transfer, the chunk's offset and its base64
 * data), then "openFile" with the transfer, the name and the MIME type.
 */
export class NativeFileOpener implements FileOpener {
  constructor(
    private readonly _channel: MethodChannel,
    private readonly _files: FileSystem,
  ) {}

  async open(path: string, name: string, mimeType: string): Promise<void> {
    const content = await this._files.openBlob(path);
    const transfer = `open-${Date.now().toString(36)}-${nextTransfer++}`;
    for (let offset = 0; offset < content.size; offset += FILE_CHUNK_BYTES) {
      const chunk = new Uint8Array(
        await content.slice(offset, offset + FILE_CHUNK_BYTES).arrayBuffer(),
      );
      await this._channel.invokeMethod('writeChunk', { transfer, offset, data: base64(chunk) });
    }
    await this._channel.invokeMethod('openFile', { transfer, name, mimeType });
  }
}
