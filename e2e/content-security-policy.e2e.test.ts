/*
 * Checks the page's content security policy from both sides: ordinary use must cause no violation,
 * and three deliberate breaches must be both refused and reported. A listener installed before the
 * app loads collects the reports in an array on window, which the test reads back at each stage.
 * The clean run has to come first, since the array is not emptied in between.
 */
import { parse } from 'ltx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jidOf } from '../dev/standin/demo-users';
import { homeShown, openAppPastWelcome, openChat, partiesPerTest } from './harness';

/** Keeps every report of the page's security policy, from the page's first script on. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
}

function violations(page: Page): Promise<string[]> {
  // Without the recorder the property is undefined and the spread throws, so a forgotten setup
  // fails loudly instead of looking like a page without violations.
  return page.evaluate(() => [...(window as unknown as { violations: string[] }).violations]);
}

// A host the policy does not name, on loopback: the policy refuses it before any request.
const FOREIGN = 'http://127.0.0.2:9';

// What a markup or script injection would try once it got into the page.
const PROVOKE = `async (foreign) => {
  const script = document.createElement('script');
  script.textContent = 'window.inlineRan = true';
  document.head.append(script);
  const image = new Image();
  const loaded = new Promise((resolve) => { image.onload = () => resolve('loaded'); image.onerror = () => resolve('refused'); });
  image.src = foreign + '/pixel.png';
  const fetched = await fetch(foreign + '/data').then(() => 'fetched', () => 'refused');
  return { inlineRan: window.inlineRan === true, image: await loaded, fetched };
}`;

describe('the page security policy', () => {
  const parties = partiesPerTest();

  it('lets the app sign in and receive over its own origin, and refuses inline scripts and foreign hosts', async () => {
    const browser = await parties.browser();
    const { page, errors } = await openAppPastWelcome(browser, 'alice', recordViolations);
    await homeShown(page);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("script-src 'self'");

    const bob = await parties.peer('bob');
    const text = `Under the policy ${bob.id()}`;
    bob.send(
      parse(
        `<message type="chat" to="${jidOf('alice')}" id="${bob.id()}"><body>${text}</body></message>`,
      ),
    );
    await openChat(page, jidOf('bob'));
    await page.getByText(text).waitFor();
    // By now the app has signed in, received Bob's message live and shown it, so connections,
    // scripts and styles have all been exercised.
    expect(await violations(page)).toEqual([]);

    const outcome = await page.evaluate(`(${PROVOKE})(${JSON.stringify(FOREIGN)})`);
    expect(outcome).toEqual({ inlineRan: false, image: 'refused', fetched: 'refused' });
    // The browser may report a violation a little after the refusal itself, hence the polling.
    // Three are expected, one for each attempt.
    await expect.poll(() => violations(page)).toHaveLength(3);
    // Sorted, because the order of the reports is not fixed. An inline script has no address, so
    // the browser gives the word inline in its place.
    expect((await violations(page)).sort()).toEqual([
      `connect-src ${FOREIGN}/data`,
      `img-src ${FOREIGN}/pixel.png`,
      'script-src-elem inline',
    ]);
    expect(errors).toEqual([]);
  });
});
