/*
 * Drives `BrowserWakeLock` with a fake page and a fake lock API, so a test decides when the page
 * is shown or hidden and can inspect each sentinel handed out. The cases cover asking again after
 * a hidden page, a disable that overtakes an enable, and the choice between browser API, shell and
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMethodChannel } from '../../method-channel/memory-method-channel';
import { BrowserWakeLock, type WakeLockPage } from './browser-wake-lock';

class FakeSentinel {
  released = false;
  release(): Promise<void> {
    this.released = true;
    return Promise.resolve();
  }
}

function fakePage() {
  const listeners: Array<() => void> = [];
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  // The state is set before the listeners run, because the lock's handler reads `visibilityState`
  // from the page and not from an event.
  const show = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    for (const listener of listeners) listener();
  };
  return { page: page as unknown as WakeLockPage, show };
}

function fakeApi() {
  const sentinels: FakeSentinel[] = [];
  const api = {
    request: () => {
      const sentinel = new FakeSentinel();
      sentinels.push(sentinel);
      return Promise.resolve(sentinel as unknown as WakeLockSentinel);
    },
  };
  return { api, sentinels };
}

describe('BrowserWakeLock', () => {
  it('asks again when the page is shown while the lock is wanted, and not after release', async () => {
    const { api, sentinels } = fakeApi();
    const { page, show } = fakePage();
    const lock = new BrowserWakeLock(api, page, undefined);
    await lock.enable();
    expect(lock.held).toBe(true);
    // The browser lets go of the lock when the page is hidden.
    sentinels[0]!.released = true;
    show('hidden');
    show('visible');
    // The handler does not hand out its promise. This one turn of the microtask queue is enough
    // for the already resolved request to store the second sentinel.
    await Promise.resolve();
    expect([sentinels.length, lock.held]).toEqual([2, true]);
    await lock.disable();
    show('visible');
    await Promise.resolve();
    expect([sentinels.length, lock.held, sentinels[1]!.released]).toEqual([2, false, true]);
  });

  it('lets a disable that came while the lock was being taken win', async () => {
    const { api, sentinels } = fakeApi();
    const lock = new BrowserWakeLock(api, fakePage().page, undefined);
    // `enable` runs up to its wait for the sentinel, so `disable` finds none to release and only
    // withdraws the wish. When the request resumes it sees that and releases sentinel 0 itself.
    const enabling = lock.enable();
    await lock.disable();
    await enabling;
    expect([lock.held, sentinels[0]!.released]).toEqual([false, true]);
  });

  it("uses the shell's lock where the web view has no API, and nothing in a plain tab without it", async () => {
    const shell = new MemoryMethodChannel('wakeLock');
    const native = new BrowserWakeLock(undefined, fakePage().page, shell);
    await native.enable();
    expect(native.held).toBe(true);
    await native.disable();
    expect(shell.calls.map((c) => c.method)).toEqual(['enable', 'disable']);
    const none = new BrowserWakeLock(undefined, fakePage().page, undefined);
    await none.enable();
    expect(none.held).toBe(false);
  });
});
