/*
 * Checks where a badge count goes: to the shell channel if there is one, else to the browser's
 * badge methods, else nowhere.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryMethodChannel } from '../method-channel/memory-method-channel';
import { BrowserLauncherBadge } from './browser-launcher-badge';

describe('BrowserLauncherBadge', () => {
  it('goes to the shell when one hosts the page', async () => {
    const shell = new MemoryMethodChannel('launcher_badge');
    // This host could show a badge itself, so its unused mock proves that the shell takes
    // precedence.
    const host = { setAppBadge: vi.fn(() => Promise.resolve()) };
    await new BrowserLauncherBadge(host, shell).setCount(3);
    expect(shell.calls).toEqual([{ method: 'setBadgeCount', args: { count: 3 } }]);
    expect(host.setAppBadge).not.toHaveBeenCalled();
  });

  it('else sets or clears the Badging API badge, and does nothing without one', async () => {
    const host = {
      setAppBadge: vi.fn(() => Promise.resolve()),
      clearAppBadge: vi.fn(() => Promise.resolve()),
    };
    const badge = new BrowserLauncherBadge(host);
    await badge.setCount(5);
    // Zero must go to `clearAppBadge`; the single recorded `setAppBadge` call, with 5, shows it
    // did not go there.
    await badge.setCount(0);
    expect(host.setAppBadge.mock.calls).toEqual([[5]]);
    expect(host.clearAppBadge).toHaveBeenCalledOnce();
    await expect(new BrowserLauncherBadge({}).setCount(2)).resolves.toBeUndefined();
  });
});
