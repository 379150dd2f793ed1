import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { headerNames } from './company-routes';
import type { ControlState } from './control-state';
import type { StorageFiles } from './storage-files';

/**
 * A host outside the company on loopback that serves the pictures of
 * images listed with a beacon address and records every request it gets,
 * so tests can tell what the app sends to hosts it must not trust.
 */
export async function startImageBeacon(
  control: ControlState,
  storage: StorageFiles,
): Promise<{ origin: string; stop(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://beacon').pathname;
    control.imageRequests.push({
      at: 'beacon',
      path,
      bearer: request.headers.authorization !== undefined,
      headers: headerNames(request.headers),
    });
    const id = /^\/image\/([^/]+)\.png$/.exec(path)?.[1];
    const file = id === undefined ? undefined : storage.get(id);
    if (request.method !== 'GET' || !file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'image/png' }).end(storage.bytes(file));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
