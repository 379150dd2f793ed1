/*
 * Checks the public download calls of the native installer against an in-memory channel that
 * records each call and answers from handlers set by the test. One case covers method names,
 * argument keys and replies, the other an error thrown by the channel.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../method-channel/method-channel';
import { MemoryMethodChannel } from '../method-channel/memory-method-channel';
import { NativeInstaller } from './native-installer';

describe('NativeInstaller, public downloads', () => {
  it('calls the installer channel with the methods and keys of the native side', async () => {
    const channel = new MemoryMethodChannel('app/installer');
    channel.on('enqueuePublicDownload', () => ({ id: 7, filePath: '/Download/a.pdf' }));
    channel.on('queryPublicDownload', () => ({ status: 'running', bytesDownloaded: 1 }));
    const installer = new NativeInstaller(channel);

    expect(
      await installer.enqueuePublicDownload('https://x/a.pdf', 'a.pdf', { 'V-Hash': 'h' }),
    ).toEqual({ id: 7, filePath: '/Download/a.pdf' });
    expect(await installer.queryPublicDownload(7)).toEqual({
      status: 'running',
      bytesDownloaded: 1,
    });
    // No handler is set for this method; the test looks only at the recorded call.
    await installer.cancelPublicDownload(7);
    // The whole list is compared, so an extra call, another order or a renamed argument key fails
    // the test.
    expect(channel.calls).toEqual([
      {
        method: 'enqueuePublicDownload',
        args: { url: 'https://x/a.pdf', fileName: 'a.pdf', headers: { 'V-Hash': 'h' } },
      },
      { method: 'queryPublicDownload', args: { downloadId: 7 } },
      { method: 'cancelPublicDownload', args: { downloadId: 7 } },
    ]);
  });

  it('passes a refusal on with its code', async () => {
    const channel = new MemoryMethodChannel('app/installer');
    channel.on('enqueuePublicDownload', () => {
      throw new PlatformException('Storage permission needed', 'STORAGE_PERMISSION');
    });
    // The code must survive the trip, since it tells this refusal from other errors without
    // reading the message.
    await expect(
      new NativeInstaller(channel).enqueuePublicDownload('https://x/a', 'a', {}),
    ).rejects.toMatchObject({ code: 'STORAGE_PERMISSION' });
  });
});
