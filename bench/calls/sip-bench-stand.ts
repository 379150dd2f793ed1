// What the call benches share: the stand-in with Kamailio, its ports in
// the environment the standin build reads, and their pages built in that
// mode and served on loopback.
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { resolve } from 'node:path';
import { standinIceSettings } from '../../dev/app-server';
import { startStandin } from '../../dev/standin/standin';

/** Starts the stand-in and fails at once where Kamailio is missing. */
export async function startSipStandin(): Promise<Awaited<ReturnType<typeof startStandin>>> {
  const standin = await startStandin();
  const { info } = standin;
  Object.assign(process.env, {
    STANDIN_HTTP_PORT: String(info.httpPort),
    STANDIN_PROSODY_PORT: String(info.prosodyHttpPort),
    STANDIN_XMPP_HOST: info.jidDomain,
    ...(info.sipPort === undefined ? {} : { STANDIN_SIP_PORT: String(info.sipPort) }),
    ...standinIceSettings(info),
  });
  if (info.sipPort === undefined) throw new Error('Kamailio is not installed');
  return standin;
}

export type PreviewServer = Awaited<ReturnType<typeof preview>>;

/** Builds the pages in the mode "standin" into `outDir` and serves them; `url` is the address. */
export async function buildAndPreview(
  outDir: string,
  input: Record<string, string>,
): Promise<{ server: PreviewServer; url: string }> {
  await build({
    configFile: resolve('vite.config.ts'),
    mode: 'standin',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input } },
  });
  const server = await preview({
    configFile: resolve('vite.config.ts'),
    mode: 'standin',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await server.close();
    throw new Error('The preview server gave no address');
  }
  return { server, url };
}

/** The page's JS heap in bytes once a full collection has run. */
export async function heapBytes(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}
