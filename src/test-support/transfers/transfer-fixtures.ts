import type { Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { FetchHttpClient } from '../../core/api/http-client';
import { setAddressResolver } from '../../core/api/address-resolver';
import { MemoryFileSystem } from '../../platform/files/memory-file-system';
import { NodeHttpTransport } from '../../platform/http/node-http-transport';
import { MemoryPreferencesStore } from '../../platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../platform/secure-storage/memory-secure-storage';
import { Settings } from '../../shared/models/settings';
import { SecureKeysStorage } from '../../shared/repositories/secure-keys-storage';
import { SettingsRepo } from '../../shared/utils/settings-repo';
import { SharedPref } from '../../shared/utils/shared-pref';
import { LoopbackHttpServer } from '../loopback-http-server';

export const SESSION_HASH = 'hash-1';
/** A company address (it gets the session header) and a peer's host (it must not). */
export const COMPANY_BASE = 'https://chat.example.com';
export const PEER_BASE = 'https://files.peer.org';

/** The loopback server every address resolves to, signed in on "example.com". */
async function startTransferServer(): Promise<LoopbackHttpServer> {
  await SharedPref.init(new MemoryPreferencesStore());
  await SecureKeysStorage.init(new MemorySecureStorage({ v_hash: SESSION_HASH }));
  await SettingsRepo.setSettings(
    new Settings({
      jid: 'alice@chat.example.com',
      sip: '1001',
      uid: 'alice',
      domain: 'example.com',
      token: 'rt',
    }),
  );
  const server = await LoopbackHttpServer.start();
  setAddressResolver(server.resolver);
  return server;
}

async function stopTransferServer(server: LoopbackHttpServer): Promise<void> {
  setAddressResolver();
  await server.stop();
}

/**
 * The transfer server for one test file: started before its tests, its
 * record emptied after each, stopped at the end. Gives the running server.
 */
export function serveTransfersForFile(): () => LoopbackHttpServer {
  let server: LoopbackHttpServer | undefined;
  const running = (): LoopbackHttpServer => {
    if (!server) throw new Error('The transfer server is not running');
    return server;
  };
  beforeAll(async () => {
    server = await startTransferServer();
  });
  afterAll(async () => {
    await stopTransferServer(running());
  });
  afterEach(() => {
    running().requests.length = 0;
    running().targets.length = 0;
  });
  return running;
}

/** The Node platform's HTTP, one client per call. */
export const nodeHttpClient = (): FetchHttpClient => new FetchHttpClient(new NodeHttpTransport());

export function patternBytes(length: number, seed = 7): Uint8Array<ArrayBuffer> {
  return new Uint8Array(length).map((_, i) => (i * seed + (i >> 8)) % 256);
}

/** Byte-wise equality; the matchers' deep equality is far too slow for megabytes. */
export function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b);
}

/** A memory file system holding the given files. */
export async function filesWith(
  files: Readonly<Record<string, Uint8Array>>,
): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  for (const [path, bytes] of Object.entries(files)) {
    await fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await fs.writeFile(path, bytes);
  }
  return fs;
}

/** Every value a stream gives, and whether it ended. */
export function record<T>(stream: Observable<T>): { values: T[]; ended: () => boolean } {
  const values: T[] = [];
  let ended = false;
  stream.subscribe({ next: (value) => values.push(value), complete: () => (ended = true) });
  return { values, ended: () => ended };
}
