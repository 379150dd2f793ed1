/*
 * Checks the order in which a haptic request picks its outlet, using a recorded shell channel and
 * a mocked vibrator.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryMethodChannel } from '../method-channel/memory-method-channel';
import { BrowserHaptics } from './browser-haptics';

describe('BrowserHaptics', () => {
  it('asks the shell when one hosts the page, else vibrates, else does nothing', async () => {
    const shell = new MemoryMethodChannel('haptics');
    const host = { vibrate: vi.fn(() => true) };
    await new BrowserHaptics(host, shell).perform('heavyImpact');
    expect(shell.calls).toEqual([{ method: 'perform', args: { kind: 'heavyImpact' } }]);
    expect(host.vibrate).not.toHaveBeenCalled();

    await new BrowserHaptics(host).perform('selection');
    // Without a shell, 'selection' becomes a single 10 ms pulse; a host lacking vibrate still
    // resolves.
    expect(host.vibrate.mock.calls).toEqual([[10]]);
    await expect(new BrowserHaptics({}).perform('mediumImpact')).resolves.toBeUndefined();
  });
});
