// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../test-support/capture-logs';
import { MemoryMethodChannel } from '../method-channel/memory-method-channel';
import { BrowserSystemUi, type SystemUiHost } from './browser-system-ui';
import type { SystemBarStyle } from './system-ui';

/**
 * Collects the log lines that the last test compares, so the expected warning is asserted by its
 * message.
 */
const logs = captureLogs();

class FakeQuery extends EventTarget {
  constructor(public matches: boolean) {
    super();
  }

  turn(matches: boolean): void {
    this.matches = matches;
    // A plain Event has no matches property, and watchAppearance reads it from the event, so it is
    // attached here. The field is updated first to keep the appearance getter in step with the
    // event.
    this.dispatchEvent(Object.assign(new Event('change'), { matches }));
  }
}

function host(dark: boolean): { host: SystemUiHost; query: FakeQuery } {
  const query = new FakeQuery(dark);
  // The same query object is returned for whatever query string is asked, so the test can turn the
  // one the class listens to.
  return { host: { document, matchMedia: () => query as unknown as MediaQueryList }, query };
}

const darkStyle: SystemBarStyle = {
  statusBarColor: '#161c24',
  navigationBarColor: '#161c24',
  navigationBarDividerColor: '#161c24',
  statusBarIconBrightness: 'light',
  navigationBarIconBrightness: 'light',
};

describe('BrowserSystemUi', () => {
  it('reads the system appearance and follows its changes', () => {
    const { host: page, query } = host(true);
    const systemUi = new BrowserSystemUi(page);
    const seen: string[] = [];
    expect(systemUi.appearance).toBe('dark');
    const stop = systemUi.watchAppearance((appearance) => seen.push(appearance));
    query.turn(false);
    stop();
    // Comes after the stop, so 'dark' must not show up in the list.
    query.turn(true);
    expect(seen).toEqual(['light']);
  });

  it('paints the bars through theme-color and color-scheme, and tells the shell', () => {
    const shell = new MemoryMethodChannel('system_ui');
    new BrowserSystemUi(host(false).host, shell).setSystemBarStyle(darkStyle);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      '#161c24',
    );
    // Light icons mean a dark page, so the brightness 'light' turns into the scheme 'dark'.
    expect(document.documentElement.style.colorScheme).toBe('dark');
    expect(shell.calls).toEqual([{ method: 'setSystemBarStyle', args: darkStyle }]);
  });

  it("moves to the background only through a shell, and hears the shell's Back", async () => {
    // Without a shell the answer is false straight away, and no warning is logged.
    expect(await new BrowserSystemUi(host(false).host).moveToBackground()).toBe(false);
    const shell = new MemoryMethodChannel('system_ui');
    const systemUi = new BrowserSystemUi(host(false).host, shell);
    expect(await systemUi.moveToBackground()).toBe(true);
    expect(shell.calls).toEqual([{ method: 'moveToBackground' }]);
    const back = vi.fn();
    systemUi.watchBackRequests(back);
    await expect(shell.emit('backPressed')).resolves.toBe(true);
    // The handler throws for any method but backPressed, which rejects the shell's call and leaves
    // the Back listeners uncalled.
    await expect(shell.emit('reboot')).rejects.toThrow('Unknown method reboot');
    expect(back).toHaveBeenCalledTimes(1);
    // From here the shell's own side fails. moveToBackground catches the rejection, logs it and
    // answers false instead of throwing to its caller.
    shell.on('moveToBackground', () => {
      throw new Error('no activity');
    });
    expect(await systemUi.moveToBackground()).toBe(false);
    expect(logs.map((line) => line.message)).toEqual([
      'The shell did not move the app to the background',
    ]);
  });
});
