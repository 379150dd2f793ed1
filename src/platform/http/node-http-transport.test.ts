/*
 * Sends requests through the Node transport to a loopback server and compares what the server
 * received with what was sent. The server is started once for the file and stopped at the end, so
 * its recorded requests add up across tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackHttpServer } from '../../test-support/loopback-http-server';
import { NodeHttpTransport } from './node-http-transport';

let server: LoopbackHttpServer;

beforeAll(async () => {
  server = await LoopbackHttpServer.start();
});

afterAll(async () => {
  await server.stop();
});

function bytes(length: number): Uint8Array<ArrayBuffer> {
  // Gives a predictable pattern, 0, 7, 14 and so on, wrapping at 256: index 37 yields 259 % 256 =
  // 3.
  return new Uint8Array(length).map((_, i) => (i * 7) % 256);
}

describe('NodeHttpTransport', () => {
  it('streams a Blob in 32768-byte pieces with its length declared', async () => {
    server.on('PUT', '/put', { status: 201, body: 'stored' });
    const body = bytes(100_000);
    const reports: Array<[number, number]> = [];
    const response = await new NodeHttpTransport().send({
      method: 'PUT',
      url: new URL(`http://127.0.0.1:${server.port}/put`),
      headers: { 'Content-Type': 'audio/ogg' },
      body: new Blob([body]),
      onUploadProgress: (sent, total) => reports.push([sent, total]),
      signal: new AbortController().signal,
    });
    expect(response.status).toBe(201);
    expect(await response.text()).toBe('stored');
    const received = server.requests.at(-1);
    expect(received?.headers['content-length']).toBe('100000');
    // A chunked body would carry this header in place of a length.
    expect(received?.headers['transfer-encoding']).toBeUndefined();
    expect(new Uint8Array(received?.bytes ?? [])).toEqual(body);
    // Three full pieces make 98304 bytes, and the last one carries the remaining 1696.
    expect(reports).toEqual([
      [32768, 100_000],
      [65536, 100_000],
      [98304, 100_000],
      [100_000, 100_000],
    ]);
  });

  it('fails a request whose signal is aborted', async () => {
    const abort = new AbortController();
    // Aborted before sending, so fetch rejects without waiting for a reply.
    abort.abort();
    await expect(
      new NodeHttpTransport().send({
        method: 'GET',
        url: new URL(`http://127.0.0.1:${server.port}/put`),
        headers: {},
        signal: abort.signal,
      }),
    ).rejects.toMatchObject({ name: 'AbortError' });
  });
});
