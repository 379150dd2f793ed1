import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BRIDGE_USER } from '../../src/test-support/kamailio/kamailio-config';
import type { BridgeControl } from '../standin/bridge-control';
import { MAIN_DOMAIN } from '../standin/demo-users';
import type { RunningStandin } from '../standin/standin';

const CHROMIUM = '/usr/bin/chromium';

/** The bridge's page, on the origin of the server that serves the app. */
export const BRIDGE_PAGE = 'dev/bridge/bridge.html';

const BRIDGE_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--allow-loopback-in-peer-connection',
  // The page plays every received audio track, which Chromium sends on only while it plays.
  '--autoplay-policy=no-user-gesture-required',
  // The page asks for no camera, so Chromium would give its addresses as mDNS
  // names, which nothing resolves on loopback.
  '--disable-features=WebRtcHideLocalIpsWithMdns',
];

export interface RunningBridge {
  /** The bridge once it is registered, or why there is none. */
  readonly started: Promise<BridgeControl | string>;
  stop(): Promise<void>;
}

/** The SIP server's WebSocket as the server at `origin` passes it on. */
export function sipWebSocketUrl(origin: string): string {
  const url = new URL(`/__company/call.${MAIN_DOMAIN}/ws`, origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

function controlOf(page: Page): BridgeControl {
  return {
    withhold: (caller) => page.evaluate((c) => window.conferenceBridge.withhold(c), caller),
    release: (caller) =>
      page.evaluate((c) => window.conferenceBridge.release(c ?? undefined), caller ?? null),
    callIn: (call) =>
      page.evaluate(
        (c) => window.conferenceBridge.callIn({ ...c, displayName: c.displayName ?? undefined }),
        { ...call, displayName: call.displayName ?? null },
      ),
    conferences: () => page.evaluate(() => window.conferenceBridge.conferences()),
  };
}

async function openBridge(
  standin: RunningStandin,
  appUrl: string,
  opened: (browser: Browser) => void,
): Promise<BridgeControl | string> {
  if (!existsSync(CHROMIUM)) {
    return `${CHROMIUM} is missing, so "0" numbers answer 480`;
  }
  // Made per run: nothing but this page and Kamailio knows it.
  const password = randomBytes(24).toString('base64url');
  if (!(await standin.addBridgeAccount(password))) {
    return 'Kamailio is not installed';
  }
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: BRIDGE_ARGS,
  });
  opened(browser);
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('[bridge]', error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') console.error('[bridge]', message.text());
  });
  await page.goto(new URL(BRIDGE_PAGE, appUrl).href);
  await page.waitForFunction(() => window.conferenceBridge !== undefined);
  await page.evaluate(
    ([webSocketUrl, user, secret, domain]) =>
      window.conferenceBridge.start(webSocketUrl!, user!, secret!, domain!),
    [sipWebSocketUrl(appUrl), BRIDGE_USER, password, MAIN_DOMAIN],
  );
  await page.waitForFunction(() => window.conferenceBridge.registered(), undefined, {
    timeout: 30_000,
  });
  return controlOf(page);
}

/**
 * Starts the conference bridge in a headless Chromium of its own, its page
 * served by the server at `appUrl`, registered at the stand-in's Kamailio
 * with a password of this run. It starts in the background: the stand-in's
 * control routes wait for it, and so does `started`.
 */
export function startBridge(standin: RunningStandin, appUrl: string): RunningBridge {
  let browser: Browser | undefined;
  const started = openBridge(standin, appUrl, (opened) => (browser = opened)).catch(
    (error: unknown) =>
      `The conference bridge did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  standin.bridge.attach(started);
  return {
    started,
    async stop() {
      await started;
      await browser?.close();
    },
  };
}
