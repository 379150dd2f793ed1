/*
 * Turns each installer method into one channel call of the same name, with the arguments packed
 * into a map under their parameter names. It keeps no state of its own: ids, files and progress
 * belong to the other side of the channel. Replies to enqueues and queries are returned unchecked
 * as unknown.
 */
import type { MethodChannel } from '../method-channel/method-channel';
import type { UpdateInstaller } from './installer';

/** The shell's download manager and installer over the installer channel. */
export class NativeInstaller implements UpdateInstaller {
  constructor(private readonly _channel: MethodChannel) {}

  getPreparedUpdateDownload(url: string): Promise<unknown> {
    return this._channel.invokeMethod('getPreparedUpdateDownload', { url });
  }

  enqueueUpdateDownload(url: string, fileName: string): Promise<unknown> {
    return this._channel.invokeMethod('enqueueUpdateDownload', { url, fileName });
  }

  queryUpdateDownload(downloadId: number): Promise<unknown> {
    return this._channel.invokeMethod('queryUpdateDownload', { downloadId });
  }

  async cancelUpdateDownload(downloadId: number, filePath: string): Promise<void> {
    // The reply is awaited but dropped, so the caller gets no value yet still sees a rejection.
    await this._channel.invokeMethod('cancelUpdateDownload', { downloadId, filePath });
  }

  async installApk(filePath: string): Promise<void> {
    await this._channel.invokeMethod('installApk', { filePath });
  }

  async verifyFileSha256(filePath: string, sha256: string): Promise<boolean> {
    // Only a literal true counts as verified; null or any other reply gives false.
    return (await this._channel.invokeMethod('verifyFileSha256', { filePath, sha256 })) === true;
  }

  enqueuePublicDownload(
    url: string,
    fileName: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<unknown> {
    return this._channel.invokeMethod('enqueuePublicDownload', { url, fileName, headers });
  }

  queryPublicDownload(downloadId: number): Promise<unknown> {
    return this._channel.invokeMethod('queryPublicDownload', { downloadId });
  }

  async cancelPublicDownload(downloadId: number): Promise<void> {
    await this._channel.invokeMethod('cancelPublicDownload', { downloadId });
  }
}
