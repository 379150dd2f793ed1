// The group picture sheet and the fitting of a large photo in Chromium on
// the production build: the grid over 2,000 library images against 20, open
// to painted rows, with the thumbnails asked against the cells mounted; and a
// 3 MB photo to its fitted selection against a bare decode and encode at the
// same size, with the size of the stanza that carries it.
// Run with `npm run bench:group-edit`.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { median, servePage, withPage } from './chromium/built-page';

const OUT_DIR = resolve('.tmp/group-edit-bench');
const ROUNDS = 5;

interface Bench {
  openGrid(count: number): Promise<{ ms: number; asked: number; mounted: number }>;
  fit(): Promise<{ fit: number; bare: number; bytes: number; stanza: number; photo: number }>;
}

declare global {
  interface Window {
    groupEditBench: Bench;
  }
}

function line(name: string, value: number, baseline: number, limit: number): void {
  const ratio = value / baseline;
  console.log(
    `${name.padEnd(36)} ${value.toFixed(1).padStart(9)} ms ${baseline.toFixed(1).padStart(9)} ms ${ratio.toFixed(2).padStart(6)}   <= ${limit}x: ${ratio <= limit ? 'met' : 'MISSED'}`,
  );
}

async function main(): Promise<void> {
  // Built from the project's root, so that the views find their icons under /assets.
  await build({
    root: resolve('.'),
    configFile: false,
    logLevel: 'warn',
    base: './',
    worker: { format: 'es' },
    build: {
      outDir: OUT_DIR,
      emptyOutDir: true,
      rollupOptions: { input: resolve('bench/group-edit/index.html') },
    },
  });
  const server = await servePage(OUT_DIR);
  const profile = await mkdtemp(join(tmpdir(), 'group-edit-bench-'));
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/group-edit/index.html`;
    await withPage(profile, url, 'groupEditBench', async (page) => {
      await page.setViewportSize({ width: 400, height: 860 });
      const large: number[] = [];
      const small: number[] = [];
      let asked = 0;
      let mounted = 0;
      for (let round = 0; round < ROUNDS; round++) {
        small.push((await page.evaluate(() => window.groupEditBench.openGrid(20))).ms);
        const opened = await page.evaluate(() => window.groupEditBench.openGrid(2_000));
        large.push(opened.ms);
        ({ asked, mounted } = opened);
      }
      const fits: number[] = [];
      const bares: number[] = [];
      let sizes = { bytes: 0, stanza: 0, photo: 0 };
      for (let round = 0; round < ROUNDS; round++) {
        const { fit, bare, ...rest } = await page.evaluate(() => window.groupEditBench.fit());
        fits.push(fit);
        bares.push(bare);
        sizes = rest;
      }
      console.log('');
      console.log('figure                                    value    baseline  ratio   goal');
      line('picker open, 2,000 images against 20', median(large), median(small), 1.5);
      line('3 MB photo to its selection', median(fits), median(bares), 1.2);
      console.log(
        `thumbnails asked over 2,000 images: ${asked}, cells mounted: ${mounted} (goal: the mounted cells): ${asked === mounted ? 'met' : 'MISSED'}`,
      );
      console.log(
        `photo ${sizes.photo} bytes fitted to ${sizes.bytes} bytes; its settings stanza ${sizes.stanza} bytes (one WebSocket frame from a tab: 65,536 at most)`,
      );
    });
  } finally {
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
