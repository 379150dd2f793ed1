/*
 * Exercises three file openers without a browser or a shell. The browser one gets a fake document
 * and fake URL functions that record what it does, the native one a scripted channel whose calls
 * are inspected afterwards, and the memory one is checked for its own record and its one-time
 * refusal. File contents come from a `MemoryFileSystem`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../files/memory-file-system';
import { MemoryMethodChannel } from '../method-channel/memory-method-channel';
import { BrowserFileOpener, type DownloadDocument } from './browser-file-opener';
import { MemoryFileOpener } from './memory-file-opener';
import { FILE_CHUNK_BYTES } from '../method-channel/file-chunks';
import { NativeFileOpener } from './native-file-opener';

const PATH = '/app/documents/media/a/report.html';

/**
 * The parent directory is made first, because `writeFile` fails with ENOENT without it.
 */
async function filesWith(bytes: Uint8Array): Promise<MemoryFileSystem> {
  const files = new MemoryFileSystem();
  await files.createDirectory('/app/documents/media/a');
  await files.writeFile(PATH, bytes);
  return files;
}

/** An anchor that records how it was set and clicked. */
function fakeDocument() {
  const anchors: Array<{ href: string; download: string; clicked: boolean; removed: boolean }> = [];
  const document: DownloadDocument = {
    createElement: () => {
      const anchor = { href: '', download: '', rel: '', clicked: false, removed: false, style: {} };
      anchors.push(anchor);
      // `Object.assign` returns `anchor` itself, so the `href` and `download` the opener sets
      // later show up in the recorded entry. `style` has to be an object because the opener writes
      // `style.display`.
      return Object.assign(anchor, {
        click: () => (anchor.clicked = true),
        remove: () => (anchor.removed = true),
      }) as unknown as HTMLAnchorElement;
    },
    body: { append: () => undefined } as unknown as HTMLElement,
  };
  return { document, anchors };
}

describe('the file openers', () => {
  // Restores the real timers even when the test that faked them fails.
  afterEach(() => vi.useRealTimers());

  it("downloads a peer's HTML as opaque octets under a safe name, never as a page", async () => {
    // Faked before `open`, which schedules the revoking of its URL a minute after the click.
    vi.useFakeTimers();
    const { document, anchors } = fakeDocument();
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    const urls = {
      createObjectURL: (blob: Blob) => {
        blobs.push(blob);
        return `blob:app/${blobs.length}`;
      },
      revokeObjectURL: (url: string) => revoked.push(url),
    };
    const opener = new BrowserFileOpener(
      await filesWith(new TextEncoder().encode('<script>alert(1)</script>')),
      document,
      (name) => name.replaceAll('/', '_'),
      urls,
    );
    // The name holds a "/" and the type says HTML; neither may get through to the download.
    await opener.open(PATH, '../report.html', 'text/html');
    expect(blobs.map((blob) => blob.type)).toEqual(['application/octet-stream']);
    expect(await blobs[0]!.text()).toBe('<script>alert(1)</script>');
    expect(anchors).toMatchObject([
      { href: 'blob:app/1', download: '.._report.html', clicked: true, removed: true },
    ]);
    // Runs the pending timer at once, so the URL counts as revoked without a minute's wait.
    vi.runAllTimers();
    expect(revoked).toEqual(['blob:app/1']);
  });

  it('fails for a missing file without clicking anything', async () => {
    const { document, anchors } = fakeDocument();
    const opener = new BrowserFileOpener(new MemoryFileSystem(), document, (name) => name);
    await expect(opener.open('/missing.pdf', 'missing.pdf', 'application/pdf')).rejects.toThrow();
    // The file is read before an anchor is created, so a failed read leaves the list empty.
    expect(anchors).toEqual([]);
  });

  it('hands the shell the bytes in chunks, then the name and type', async () => {
    // Ten bytes more than one chunk, which makes exactly two writes. The values repeat every 251
    // bytes, so a piece put at a wrong offset would rarely compare equal.
    const bytes = Uint8Array.from({ length: FILE_CHUNK_BYTES + 10 }, (_, i) => i % 251);
    const channel = new MemoryMethodChannel('file_opener');
    const chunks: Uint8Array[] = [];
    channel.on('writeChunk', (call) => {
      // The channel carries the bytes as base64 text; they are decoded here for comparison with
      // the source.
      chunks.push(Uint8Array.from(atob(String(call.args?.data)), (c) => c.charCodeAt(0)));
      return null;
    });
    await new NativeFileOpener(channel, await filesWith(bytes)).open(
      PATH,
      'report.html',
      'text/html',
    );
    expect(channel.calls.map((call) => call.method)).toEqual([
      'writeChunk',
      'writeChunk',
      'openFile',
    ]);
    // The identifier's value is left open; what counts is that the later calls repeat the first
    // one's. `openFile` has no offset, hence the undefined.
    const transfer = channel.calls[0]!.args?.transfer;
    expect(channel.calls.map((call) => [call.args?.transfer, call.args?.offset])).toEqual([
      [transfer, 0],
      [transfer, FILE_CHUNK_BYTES],
      [transfer, undefined],
    ]);
    expect(channel.calls[2]!.args).toMatchObject({ name: 'report.html', mimeType: 'text/html' });
    const joined = new Uint8Array(bytes.length);
    joined.set(chunks[0]!, 0);
    joined.set(chunks[1]!, FILE_CHUNK_BYTES);
    expect(joined).toEqual(bytes);
  });

  it('records what it opened and refuses once when told', async () => {
    const opener = new MemoryFileOpener();
    // The failure is used up by the first `open`, which leaves no record, so `opened` holds just
    // the second.
    opener.failNext(new Error('no app'));
    await expect(opener.open('/a.pdf', 'a.pdf', 'application/pdf')).rejects.toThrow('no app');
    await opener.open('/a.pdf', 'a.pdf', 'application/pdf');
    expect(opener.opened).toEqual([{ path: '/a.pdf', name: 'a.pdf', mimeType: 'application/pdf' }]);
  });
});
