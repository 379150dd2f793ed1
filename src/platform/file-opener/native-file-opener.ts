import type { FileSystem } from '../files/file-system';
import { sendFileInChunks } from '../method-channel/file-chunks';
import type { MethodChannel } from '../method-channel/method-channel';
import type { FileOpener } from './file-opener';

/** The bytes go over in chunks, then "openFile" with the transfer, the name and the MIME type. */
export class NativeFileOpener implements FileOpener {
  constructor(
    private readonly _channel: MethodChannel,
    private readonly _files: FileSystem,
  ) {}

  async open(path: string, name: string, mimeType: string): Promise<void> {
    const transfer = await sendFileInChunks(this._channel, this._files, path);
    await this._channel.invokeMethod('openFile', { transfer, name, mimeType });
  }
}
