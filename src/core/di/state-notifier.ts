import { BehaviorSubject, Subscription, type Observable, type TeardownLogic } from 'rxjs';

/** Anything with a current state and a stream of its states. */
export interface StateHolder<S> {
  readonly state: S;
  readonly state$: Observable<S>;
}

export function isStateHolder(value: unknown): value is StateHolder<unknown> {
  if (typeof value !== 'object' || value === null || !('state' in value)) return false;
  const stream = (value as { state$?: unknown }).state$;
  return (
    typeof stream === 'object' &&
    stream !== null &&
    typeof (stream as { subscribe?: unknown }).subscribe === 'function'
  );
}

/**
 * Holds one immutable state. Subclasses replace it whole through the `state`
 * setter or `update` (usually with a `copyWith` of the old one); every
 * replacement by a different object is emitted on `state$`, which starts with
 * the current one.
 *
 * A constructor starts nothing: work begins in `start`, which the container
 * calls when the first watcher arrives. What the work follows or schedules is
 * tracked, so `dispose` releases it.
 */
export abstract class StateNotifier<S> implements StateHolder<S> {
  private readonly _subject: BehaviorSubject<S>;
  private _mounted = true;
  private _tracked = new Subscription();
  readonly state$: Observable<S>;

  protected constructor(initial: S) {
    this._subject = new BehaviorSubject(initial);
    this.state$ = this._subject.asObservable();
  }

  get state(): S {
    return this._subject.value;
  }

  /** A replacement after `dispose` is dropped: late async work may still end. */
  protected set state(next: S) {
    if (!this.mounted || Object.is(next, this._subject.value)) return;
    this._subject.next(next);
  }

  /** Replaces the state by a function of the current one. */
  protected update(change: (state: S) => S): void {
    this.state = change(this.state);
  }

  /** False once disposed; async continuations check it before going on. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Begins the work; called when the first watcher arrives. Does nothing unless overridden. */
  start(): void {}

  /**
   * Keeps a subscription or a clean-up until `release` or `dispose`; after
   * `dispose` it is released at once.
   */
  protected track(resource: TeardownLogic): Subscription {
    // A subscription added to a parent leaves it again when released alone.
    const tracked = new Subscription();
    tracked.add(resource);
    if (this._mounted) this._tracked.add(tracked);
    else tracked.unsubscribe();
    return tracked;
  }

  /** Runs `callback` once after `ms`, unless released or disposed first. */
  protected startTimer(callback: () => void, ms: number): Subscription {
    const timer = setTimeout(() => {
      tracked.unsubscribe();
      callback();
    }, ms);
    const tracked = this.track(() => clearTimeout(timer));
    return tracked;
  }

  /** Follows a stream into the state; its failure is handed to `onError`. */
  protected follow<T>(
    stream: Observable<T>,
    reduce: (state: S, value: T) => S,
    onError?: (error: unknown) => void,
  ): Subscription {
    return this.track(
      stream.subscribe({
        next: (value) => this.update((state) => reduce(state, value)),
        error: onError,
      }),
    );
  }

  /** Releases everything tracked so far; the notifier stays usable. */
  protected releaseTracked(): void {
    const tracked = this._tracked;
    this._tracked = new Subscription();
    tracked.unsubscribe();
  }

  /** Releases what is tracked and ends `state$`. The container calls it when it drops the notifier. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.releaseTracked();
    this._subject.complete();
  }
}
