// What the benches of the whole app share: the local company stand-in, the
// app's production build in the mode "standin" with a bench page as a second
// entry of the same origin, served by Vite's preview server on loopback, and
// browser processes over a profile signed in as a user of the stand-in.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startStandin, type StandinInfo } from '../../dev/standin/standin';
import type { BenchSession } from './standin-session';
import { CHROMIUM } from './built-page';

export interface StandinApp {
  readonly info: StandinInfo;
  /** The app's own address on the preview server. */
  readonly url: string;
  /** The address of the bench page, whose global `ready` holds its functions. */
  readonly benchUrl: string;
  readonly ready: string;
  /** The address of another page built beside the bench page. */
  pageUrl(page: string): string;
  /** A new browser profile, removed again by `stop`. */
  profile(): Promise<string>;
  control<T>(action: string, body: object): Promise<T>;
  stop(): Promise<void>;
}

/** A bench page's global: at least the saving of a stand-in session. */
interface SessionPage {
  saveSession(session: BenchSession): Promise<void>;
}

export interface StandinBuildOptions {
  /** More HTML files under bench/ built beside the bench page, by entry name. */
  readonly pages?: Readonly<Record<string, string>>;
  /** False leaves the code readable in CPU profiles. */
  readonly minify?: boolean;
  /** Workers as modules, for pages that start the app's workers themselves. */
  readonly moduleWorkers?: boolean;
}

/**
 * Starts the stand-in, builds the app with `page` (an HTML file under bench/)
 * and any further `pages` beside its own entry into `outDir`, and serves them.
 */
export async function startStandinApp(
  page: string,
  outDir: string,
  ready: string,
  { pages = {}, minify = true, moduleWorkers = false }: StandinBuildOptions = {},
): Promise<StandinApp> {
  const standin = await startStandin();
  const { info } = standin;
  const profiles: string[] = [];
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  const stop = async (): Promise<void> => {
    await server?.close();
    await standin.stop();
    await Promise.all(profiles.map((dir) => rm(dir, { recursive: true, force: true })));
  };
  try {
    Object.assign(process.env, {
      STANDIN_HTTP_PORT: String(info.httpPort),
      STANDIN_PROSODY_PORT: String(info.prosodyHttpPort),
      STANDIN_XMPP_HOST: info.jidDomain,
    });
    await build({
      configFile: resolve('vite.config.ts'),
      mode: 'standin',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        minify,
        rollupOptions: {
          input: {
            bench: resolve(page),
            ...Object.fromEntries(
              Object.entries(pages).map(([name, file]) => [name, resolve(file)]),
            ),
          },
        },
      },
      ...(moduleWorkers ? { worker: { format: 'es' as const } } : {}),
    });
    server = await preview({
      configFile: resolve('vite.config.ts'),
      mode: 'standin',
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0 },
    });
  } catch (error) {
    await stop();
    throw error;
  }
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await stop();
    throw new Error('The preview server gave no address');
  }
  return {
    info,
    url,
    benchUrl: new URL(page, url).href,
    ready,
    pageUrl: (other) => new URL(other, url).href,
    profile: async () => {
      const dir = await mkdtemp(join(tmpdir(), 'app-bench-'));
      profiles.push(dir);
      return dir;
    },
    control: async <T>(action: string, body: object): Promise<T> => {
      const response = await fetch(`http://127.0.0.1:${info.httpPort}/__control/${action}`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${info.controlSecret}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`Control ${action} answered ${response.status}`);
      return (await response.json()) as T;
    },
    stop,
  };
}

export async function launchApp(
  profile: string,
  viewport: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page };
}

/** Opens the bench page and waits for its global. */
export async function openBenchPage(app: StandinApp, page: Page, search = ''): Promise<void> {
  await page.goto(app.benchUrl + search);
  await page.waitForFunction((name) => name in window, app.ready);
}

/**
 * A profile as a first start leaves it (signed out, the first-launch wipe
 * done), filled by `fill` in the bench page and then signed in as `user`, as
 * a sign-in would leave it; the next start opens home.
 */
export async function signedInProfile(
  app: StandinApp,
  profile: string,
  user: string,
  viewport: { width: number; height: number },
  fill: (page: Page, jid: string) => Promise<void>,
): Promise<BenchSession> {
  const { context, page } = await launchApp(profile, viewport);
  try {
    await page.goto(app.url);
    await page
      .getByText(/^(Welcome to|Scan QR code)$/)
      .first()
      .waitFor({ timeout: 60_000 });
    await openBenchPage(app, page);
    const session = await app.control<BenchSession>('session', { user });
    await fill(page, session.jid);
    await page.evaluate(
      ([name, saved]) =>
        (window as unknown as Record<string, SessionPage>)[name]?.saveSession(saved),
      [app.ready, session] as const,
    );
    return session;
  } finally {
    await context.close();
  }
}
