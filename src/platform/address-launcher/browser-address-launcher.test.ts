/*
 * Checks BrowserAddressLauncher against a fake window that records each call and either gives a
 * tab or reports it blocked. The cases cover the result, the cut link to the app and the refused
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAddressLauncher, type WindowOpener } from './browser-address-launcher';

function opener(
  result: 'tab' | 'blocked',
): WindowOpener & { calls: string[][]; tab: { opener: unknown } } {
  // Starts as a non-null value, so the later null can only come from the launcher.
  const tab = { opener: 'the app' as unknown };
  const calls: string[][] = [];
  return {
    calls,
    tab,
    open: (url, target) => {
      calls.push([url, target]);
      return result === 'tab' ? tab : null;
    },
  };
}

describe('BrowserAddressLauncher', () => {
  it('opens a new tab and cuts it off from the app', () => {
    const host = opener('tab');
    expect(new BrowserAddressLauncher(host).open('https://example.com/privacy')).toBe(true);
    expect(host.calls).toEqual([['https://example.com/privacy', '_blank']]);
    expect(host.tab.opener).toBeNull();
  });

  it('gives false only when the tab was blocked', () => {
    expect(new BrowserAddressLauncher(opener('blocked')).open('http://example.com/')).toBe(false);
  });

  // The first two parse as URLs but have another scheme; the last does not parse at all.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address'])(
    'refuses %s without opening anything',
    (address) => {
      const host = opener('tab');
      expect(() => new BrowserAddressLauncher(host).open(address)).toThrow(
        'Only http and https addresses can be opened',
      );
      expect(host.calls).toEqual([]);
    },
  );
});
