// The Chromiums of the call benches: each on a profile of its own with fake
// media devices, closed and removed together at the end of a run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { StandinInfo } from '../../dev/standin/standin';
import { CHROMIUM } from '../chromium/built-page';
import type { BenchSession } from '../chromium/standin-session';
import { control } from '../home/bench-rooms';

export interface CallBrowsers {
  /** A page in a new Chromium with the fake camera's own pattern. */
  open(): Promise<Page>;
  /**
   * A page in a new Chromium whose camera plays `camera`, in a 400x860
   * window that plays remote media without a gesture, as a watched screen
   * needs.
   */
  openWithCamera(camera: string): Promise<Page>;
  /** Closes every browser opened and removes its profile. */
  close(): Promise<void>;
}

export function callBrowsers(profilePrefix: string): CallBrowsers {
  const contexts: BrowserContext[] = [];
  const profiles: string[] = [];
  const launch = async (
    options: { viewport?: { width: number; height: number } },
    args: string[],
  ): Promise<Page> => {
    const profile = await mkdtemp(join(tmpdir(), profilePrefix));
    profiles.push(profile);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM,
      headless: true,
      ...options,
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--allow-loopback-in-peer-connection',
        ...args,
      ],
    });
    contexts.push(context);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    return page;
  };
  return {
    open: () => launch({}, []),
    openWithCamera: (camera) =>
      launch({ viewport: { width: 400, height: 860 } }, [
        '--autoplay-policy=no-user-gesture-required',
        `--use-file-for-fake-video-capture=${camera}`,
      ]),
    async close() {
      for (const context of contexts) await context.close();
      for (const profile of profiles) await rm(profile, { recursive: true, force: true });
    },
  };
}

/** The global through which a bench's app page offers its session and SIP state. */
export type CallBenchGlobal = 'callsBench' | 'callScreenBench' | 'groupCallBench';

interface SessionGlobal {
  saveSession(session: BenchSession): Promise<void>;
  registered(): boolean;
}

/**
 * Opens the app at `appUrl` signed out, saves `user`'s session as a sign-in
 * would, and starts it again, until its SIP account is registered.
 */
export async function signInAppPage(
  page: Page,
  appUrl: string,
  info: StandinInfo,
  user: string,
  api: CallBenchGlobal,
): Promise<void> {
  await page.goto(appUrl);
  await page
    .getByText(/^(Welcome to|Scan QR code)$/)
    .first()
    .waitFor({ timeout: 60_000 });
  const session = await control<BenchSession>(info, 'session', { user });
  await page.evaluate(
    ([name, saved]) =>
      (window as unknown as Record<string, SessionGlobal>)[name]!.saveSession(saved),
    [api, session] as const,
  );
  await page.reload();
  // The page's policy refuses evaluating text, so the test is a function with its global as argument.
  await page.waitForFunction(
    (name) =>
      (window as unknown as Record<string, SessionGlobal | undefined>)[name]?.registered() === true,
    api,
    { timeout: 60_000, polling: 20 },
  );
}
