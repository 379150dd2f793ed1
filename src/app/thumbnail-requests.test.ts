/*
 * Reads the head of a large video from a loopback server, using the address and headers that
 * `thumbnailRequestFor` gives, once for a foreign host and once for a company host. The server
 * ignores the requested range and counts the bytes it hands out, so a reader that stops early can
 * be told from one that drains the body. The session is saved before each case, so there is a hash
 * that could be sent to the wrong host.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAddressResolver } from '../core/api/address-resolver';
import { MemorySecureStorage } from '../platform/secure-storage/memory-secure-storage';
import { readVideoHead, VIDEO_HEAD_BYTES } from '../platform/thumbnails/browser-thumbnail-maker';
import { Settings } from '../shared/models/settings';
import { SecureKeysStorage } from '../shared/repositories/secure-keys-storage';
import { SettingsRepo } from '../shared/utils/settings-repo';
import { LoopbackHttpServer } from '../test-support/loopback-http-server';
import { thumbnailRequestFor } from './thumbnail-requests';

// A video of 50 MB, made at run time: only its head is read, and only the
// company's hosts learn the session.

const VIDEO_BYTES = 50 * 1024 * 1024;
const CHUNK = new Uint8Array(64 * 1024).fill(7);
let server: LoopbackHttpServer;
let sent = 0;

/** Streams the video as fast as the reader takes it, ignoring any range, and counts what left. */
function streamVideo(_request: unknown, response: ServerResponse): void {
  sent = 0;
  response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(VIDEO_BYTES) });
  const pump = (): void => {
    while (sent < VIDEO_BYTES && !response.destroyed) {
      // Counted when handed to the response, so buffered bytes are included; 800 chunks of 64 KB
      // land exactly on the declared 50 MB.
      sent += CHUNK.length;
      // A full buffer pauses the pump until `drain`; without the pause the loop would queue the
      // whole video at once, however little the reader took.
      if (!response.write(CHUNK)) return void response.once('drain', pump);
    }
    if (!response.destroyed) response.end();
  };
  pump();
}

beforeAll(async () => {
  server = await LoopbackHttpServer.start();
  server.onRaw('GET', '/big.mp4', streamVideo);
});
afterAll(() => server.stop());
beforeEach(async () => {
  await SecureKeysStorage.init(new MemorySecureStorage());
  await SecureKeysStorage.saveAuthSession('alice@chat.example.com', 'refresh', 'session-hash');
  await SettingsRepo.setSettings(
    new Settings({
      jid: 'alice@chat.example.com',
      sip: '',
      uid: '1',
      domain: 'example.com',
      token: 't',
    }),
  );
});
afterEach(() => {
  setAddressResolver();
  server.requests.length = 0;
});

describe('the head of a remote video', () => {
  it.each([
    ['a foreign loopback host', () => `http://127.0.0.1:${server.port}/big.mp4`, undefined],
    ['a company host', () => 'https://chat.example.com/big.mp4', 'session-hash'],
  ])('from %s: at most 2 MB of 50 MB read, V-Hash %s', async (_l, address, hash) => {
    setAddressResolver(server.resolver);
    const { address: target, headers } = thumbnailRequestFor(address());
    const head = await readVideoHead(target, headers);
    expect(head.size).toBeGreaterThan(0);
    // One chunk of slack, since the limit may be crossed in the middle of a chunk.
    expect(head.size).toBeLessThanOrEqual(VIDEO_HEAD_BYTES + CHUNK.length);
    const [request] = server.requests;
    expect(request?.headers['v-hash']).toBe(hash);
    expect(request?.headers.range).toBe(`bytes=0-${VIDEO_HEAD_BYTES - 1}`);
    // Gives the server time to go on sending if the connection were still open; the count must
    // stay under a quarter, 12.5 MB.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sent).toBeLessThan(VIDEO_BYTES / 4);
  });
});
