/*
 * Checks how the online flag, the connection type and the window's events become connection kinds,
 * with plain objects and a bare EventTarget in place of the page.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity, type NavigatorLike } from './browser-connectivity';
import { hasNetwork, type ConnectionKind } from './connectivity';

describe('BrowserConnectivity', () => {
  // Offline outranks the type: the first row names wifi and still gives 'none'. Online without a
  // type gives 'other'.
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, ['none']],
    [{ onLine: true }, ['other']],
    [{ onLine: true, connection: { type: 'cellular' } }, ['mobile']],
    [{ onLine: true, connection: { type: 'wifi' } }, ['wifi']],
    [{ onLine: true, connection: { type: 'ethernet' } }, ['ethernet']],
  ] as Array<[NavigatorLike, ConnectionKind[]]>)('%o checks as %o', async (nav, kinds) => {
    expect(await new BrowserConnectivity(nav, new EventTarget()).check()).toEqual(kinds);
  });

  it('reports the kinds on "online" and "offline" while subscribed', () => {
    const nav = { onLine: true };
    const events = new EventTarget();
    const seen: ConnectionKind[][] = [];
    const subscription = new BrowserConnectivity(nav, events).changes$.subscribe((kinds) =>
      seen.push(kinds),
    );
    // Flipped before the dispatch, because the event carries no state and the kinds are read from
    // `nav` as it arrives.
    nav.onLine = false;
    events.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    events.dispatchEvent(new Event('online'));
    subscription.unsubscribe();
    // Comes after the unsubscribe; a listener left behind would add a third entry.
    events.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['other']]);
  });
});

describe('hasNetwork', () => {
  it.each([
    [[], false],
    [['none'], false],
    [['none', 'wifi'], true],
    [['mobile'], true],
  ] as Array<[ConnectionKind[], boolean]>)('%o gives %s', (kinds, expected) => {
    expect(hasNetwork(kinds)).toBe(expected);
  });
});
