/*
 * Runs the provider container through its rules for building, holding, overriding and dropping
 * values. Providers are only recipes, so each test makes its own container and the values live and
 * die there. Auto-disposed values are dropped in a queued microtask, not at the moment a watcher
 * stops, so those tests await `settled` between the release and the check. `Counter` stands for a
 * value with a state of its own, which the container subscribes to, starts and disposes.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../test-support/capture-logs';
import { settled } from '../../test-support/settled';
import {
  autoDispose,
  family,
  provider,
  ProviderContainer,
  type Provider,
  type ProviderFamily,
} from './container';
import { StateNotifier } from './state-notifier';

/**
 * Collects what the container logs. The last test reads it to show that a throwing dispose hook
 * ends up in the log and not at the caller of `dispose`.
 */
const logs = captureLogs();

class Counter extends StateNotifier<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }

  /**
   * Counts the calls of `start`, so a test can tell being built from being started.
   */
  readonly starts = vi.fn();

  override start(): void {
    this.starts();
  }

  /**
   * Makes a new object for each count. The setter compares with `Object.is`, so raising the count
   * inside the old object would reach no watcher.
   */
  increment(): void {
    this.state = { count: this.state.count + 1 };
  }

  /**
   * Assigns the object already held, which the setter ignores; nothing is emitted.
   */
  keep(): void {
    const same = this.state;
    this.state = same;
  }
}

describe('ProviderContainer', () => {
  it('builds a provider on its first read, once, and per container', () => {
    // Returns a fresh object per call, so `toBe` tells a kept value from one built again.
    const build = vi.fn(() => ({ made: true }));
    const thing = provider(build);
    const container = new ProviderContainer();
    expect(build).not.toHaveBeenCalled();
    const first = container.read(thing);
    expect(container.read(thing)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
    // The second container runs `build` again, so this check has to come after the one that counts
    // a single call.
    expect(new ProviderContainer().read(thing)).not.toBe(first);
  });

  it('lets a provider read others through its ref', () => {
    const base = provider(() => 2);
    const doubled = provider((ref) => ref.read(base) * 2);
    expect(new ProviderContainer().read(doubled)).toBe(4);
  });

  it('fails on a provider that reads itself and builds it again after a failed build', () => {
    // The type is written out because the build function refers to the constant it initialises.
    // The inner read finds the provider still on the stack of running builds and throws instead of
    // recursing without end.
    const selfish: Provider<number> = provider((ref) => ref.read(selfish), {
      name: 'selfish',
    });
    const container = new ProviderContainer();
    expect(() => container.read(selfish)).toThrow('selfish depends on itself');
    let attempts = 0;
    // The first build throws before an entry is stored, so the next read finds nothing and builds
    // again: attempt 1 fails, attempt 2 gives 'ready'.
    const flaky = provider(() => {
      if (++attempts === 1) throw new Error('not yet');
      return 'ready';
    });
    expect(() => container.read(flaky)).toThrow('not yet');
    expect(container.read(flaky)).toBe('ready');
  });

  describe('family', () => {
    it('holds one value per primitive key value', () => {
      const build = vi.fn((chatId: string) => ({ chatId }));
      const typing = family((chatId: string) => () => build(chatId));
      const container = new ProviderContainer();
      const a = container.read(typing('a@x'));
      expect(container.read(typing('a@x'))).toBe(a);
      expect(container.read(typing('b@x'))).toEqual({ chatId: 'b@x' });
      expect(build).toHaveBeenCalledTimes(2);
      expect(typing('a@x')).toBe(typing('a@x'));
    });

    it('compares object keys through the key function', () => {
      // Every call below passes a new object literal, which would count as a new key by identity.
      // The key function turns both of the first two into 'me:a', so they share one value, while
      // 'me:b' gets its own.
      const draft = family((key: { account: string; chat: string }) => () => ({ ...key }), {
        key: (key) => `${key.account}:${key.chat}`,
      });
      const container = new ProviderContainer();
      const first = container.read(draft({ account: 'me', chat: 'a' }));
      expect(container.read(draft({ account: 'me', chat: 'a' }))).toBe(first);
      expect(container.read(draft({ account: 'me', chat: 'b' }))).not.toBe(first);
    });

    it('detects a member that reads itself', () => {
      // The inner `loop(1)` is the same family member as the outer one, and the check for running
      // builds compares family and key, so it matches.
      const loop: ProviderFamily<number, number> = family(
        (n: number) => (ref) => ref.read(loop(n)),
      );
      expect(() => new ProviderContainer().read(loop(1))).toThrow('depends on itself');
    });
  });

  describe('autoDispose', () => {
    it('drops the value with its hooks when the last watcher leaves, and builds it anew', async () => {
      const disposed = vi.fn();
      let builds = 0;
      const screen = autoDispose((ref) => {
        ref.onDispose(disposed);
        return { build: ++builds };
      });
      const container = new ProviderContainer();
      const stopA = container.watch(screen, () => {});
      const stopB = container.watch(screen, () => {});
      stopA();
      // Stopping twice must release only once. If the second call counted too, the holds would go
      // 2, 1, 0 and the value would be dropped while the other watcher still uses it.
      stopA();
      expect(disposed).not.toHaveBeenCalled();
      stopB();
      await settled();
      expect(disposed).toHaveBeenCalledTimes(1);
      // This must be checked before the read below, because that read builds the value again, as
      // build 2.
      expect(container.exists(screen)).toBe(false);
      expect(container.read(screen)).toEqual({ build: 2 });
    });

    it('keeps the value when it is watched again before the current task ends', async () => {
      let builds = 0;
      const screen = autoDispose(() => ({ build: ++builds }));
      const container = new ProviderContainer();
      // Watches and stops in one go, which leaves the value unheld with a drop already queued. The
      // next watch raises the holds to 1 before that microtask runs, so the drop finds the value
      // in use and leaves it.
      container.watch(screen, () => {})();
      const stop = container.watch(screen, () => {});
      await settled();
      expect(container.read(screen)).toEqual({ build: 1 });
      stop();
      await settled();
      expect(container.exists(screen)).toBe(false);
    });

    it('drops a value that was only read, once the current task ends', async () => {
      const disposed = vi.fn();
      const screen = autoDispose((ref) => {
        ref.onDispose(disposed);
        return 'screen';
      });
      const container = new ProviderContainer();
      expect(container.read(screen)).toBe('screen');
      // Still there, because the drop queued by the read has not run yet.
      expect(container.exists(screen)).toBe(true);
      await settled();
      expect(disposed).toHaveBeenCalledTimes(1);
      expect(container.exists(screen)).toBe(false);
    });

    it('stays alive while a provider that read it lives', async () => {
      const disposed = vi.fn();
      const inner = autoDispose((ref) => {
        ref.onDispose(disposed);
        return 'inner';
      });
      const outer = autoDispose((ref) => `${ref.read(inner)}+outer`);
      const container = new ProviderContainer();
      // The holds on `inner` go to 1 with its own watcher, to 2 when `outer` reads it and back to
      // 1 at `stopInner`. Dropping `outer` releases the last one, which queues a second drop for
      // `inner` after the first.
      const stopInner = container.watch(inner, () => {});
      const stopOuter = container.watch(outer, () => {});
      stopInner();
      await settled();
      expect(disposed).not.toHaveBeenCalled();
      stopOuter();
      await settled();
      expect(disposed).toHaveBeenCalledTimes(1);
    });

    it('disposes an auto-disposed family member on its own', async () => {
      const disposed = vi.fn();
      const room = family(
        (jid: string) => (ref) => {
          // Reports its own key, so the test sees which member was dropped and not just that one
          // was.
          ref.onDispose(() => {
            disposed(jid);
          });
          return jid;
        },
        { autoDispose: true },
      );
      const container = new ProviderContainer();
      const stop = container.watch(room('a'), () => {});
      container.watch(room('b'), () => {});
      stop();
      await settled();
      expect(disposed.mock.calls).toEqual([['a']]);
      expect(container.exists(room('b'))).toBe(true);
    });
  });

  describe('watching state holders', () => {
    it('calls watchers with each new state and not for the same state', () => {
      const counter = provider(() => new Counter());
      const container = new ProviderContainer();
      const seen: number[] = [];
      // Watching does not replay the current state: the starting count 0 never shows up in `seen`.
      const stop = container.watch(counter, (state) => seen.push(state.count));
      const notifier = container.read(counter);
      notifier.increment();
      notifier.keep();
      notifier.increment();
      expect(seen).toEqual([1, 2]);
      expect(container.snapshot(counter)).toEqual({ count: 2 });
      stop();
      notifier.increment();
      expect(seen).toEqual([1, 2]);
    });

    it('starts a notifier when its first watcher arrives, not when it is built', () => {
      const counter = provider(() => new Counter());
      const container = new ProviderContainer();
      const notifier = container.read(counter);
      expect(notifier.starts).not.toHaveBeenCalled();
      const stopA = container.watch(counter, () => {});
      // A second watcher does not start the notifier again; the entry remembers that it was
      // started.
      container.watch(counter, () => {});
      expect(notifier.starts).toHaveBeenCalledTimes(1);
      stopA();
    });

    it('disposes a notifier it drops, so later replacements are ignored', async () => {
      const counter = autoDispose(() => new Counter());
      const container = new ProviderContainer();
      const stop = container.watch(counter, () => {});
      const notifier = container.read(counter);
      stop();
      await settled();
      expect(notifier.mounted).toBe(false);
      // The setter drops any replacement once the notifier is disposed, so the count stays 0.
      notifier.increment();
      expect(notifier.state).toEqual({ count: 0 });
    });
  });

  describe('overrides', () => {
    it('replace the build of a provider, a family or one family member', () => {
      const api = provider(() => 'real api');
      const user = provider((ref) => `user over ${ref.read(api)}`);
      const name = family((jid: string) => () => `real ${jid}`);
      const avatar = family((jid: string) => () => `real ${jid}`);
      // The override of `api` also reaches `user`, which reads it through its ref. An override of
      // a whole family covers every key, while the one made from `avatar('b')` leaves
      // `avatar('a')` with its real build.
      const container = new ProviderContainer({
        overrides: [
          api.overrideWithValue('fake api'),
          name.overrideWith((jid) => () => `fake ${jid}`),
          avatar('b').overrideWith(() => 'fake b'),
        ],
      });
      expect(container.read(user)).toBe('user over fake api');
      expect(container.read(name('a'))).toBe('fake a');
      expect(container.read(avatar('a'))).toBe('real a');
      expect(container.read(avatar('b'))).toBe('fake b');
    });
  });

  it('runs every dispose hook, dependents first, on dispose and then refuses reads', () => {
    const order: string[] = [];
    const db = provider((ref) => {
      ref.onDispose(() => order.push('db'));
      return 'db';
    });
    // Registers its hook before it reads `db`, yet the order comes from when builds finish: `db`
    // is complete before `dao`, so going backwards drops `dao` first and its hook can still rely
    // on `db`.
    const dao = provider((ref) => {
      ref.onDispose(() => order.push('dao'));
      return ref.read(db);
    });
    // Its hook throws during `dispose`; the error is caught and logged, so `dispose` itself
    // returns normally.
    const broken = provider((ref) => {
      ref.onDispose(() => {
        throw new Error('hook failed');
      });
      return 'broken';
    });
    const container = new ProviderContainer();
    container.read(broken);
    container.read(dao);
    const notifier = container.read(provider(() => new Counter()));
    container.dispose();
    expect(order).toEqual(['dao', 'db']);
    expect(notifier.mounted).toBe(false);
    expect(() => container.read(db)).toThrow('ProviderContainer was disposed');
    expect(logs.map((line) => line.message)).toEqual(['A dispose hook of provider failed']);
  });
});
