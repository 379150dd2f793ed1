/*
 * Checks that a state notifier takes a stream and a timer into its state and lets go of both when
 * released or disposed. Fake timers are put in before each notifier is made, so the tests can
 * advance the clock and count what is still scheduled.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateNotifier } from './state-notifier';

interface Feed {
  readonly items: readonly string[];
  readonly ticks: number;
}

class FeedNotifier extends StateNotifier<Feed> {
  readonly cleanUp = vi.fn();

  constructor(private readonly _source: Subject<string>) {
    super({ items: [], ticks: 0 });
  }

  override start(): void {
    this.follow(this._source, (state, item) => ({ ...state, items: [...state.items, item] }));
    this.startTimer(() => this.update((state) => ({ ...state, ticks: state.ticks + 1 })), 1_000);
    this.track(this.cleanUp);
  }

  /**
   * Releases the old work before starting anew; without that, the stream would be followed twice
   * and each item added twice.
   */
  restart(): void {
    this.releaseTracked();
    this.start();
  }
}

let source: Subject<string>;
let notifier: FeedNotifier;

beforeEach(() => {
  vi.useFakeTimers();
  source = new Subject();
  notifier = new FeedNotifier(source);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('StateNotifier', () => {
  it('follows a stream and a timer into the state through update', () => {
    notifier.start();
    source.next('a');
    source.next('b');
    vi.advanceTimersByTime(1_000);
    expect(notifier.state).toEqual({ items: ['a', 'b'], ticks: 1 });
  });

  it('releases what it tracks on dispose, exactly once', () => {
    notifier.start();
    notifier.dispose();
    notifier.dispose();
    expect(source.observed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(notifier.cleanUp).toHaveBeenCalledTimes(1);
  });

  it('releases the tracked work and stays usable for new work', () => {
    notifier.start();
    notifier.restart();
    expect(notifier.cleanUp).toHaveBeenCalledTimes(1);
    // One timer and not two: the first was cleared by the release, and only the one from the
    // second start is left.
    expect(vi.getTimerCount()).toBe(1);
    source.next('a');
    expect(notifier.state.items).toEqual(['a']);
  });

  it('releases at once what is tracked after dispose', () => {
    notifier.dispose();
    // `start` still subscribes and schedules here, but `track` sees that the notifier is disposed
    // and releases each resource as it is handed over.
    notifier.start();
    expect(source.observed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(notifier.cleanUp).toHaveBeenCalledTimes(1);
  });
});
