import { BehaviorSubject, type Observable } from 'rxjs';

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
 * setter (usually with a `copyWith` of the old one); every replacement by a
 * different object is emitted on `state$`, which starts with the current one.
 */
export abstract class StateNotifier<S> implements StateHolder<S> {
  private readonly _subject: BehaviorSubject<S>;
  private _mounted = true;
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

  /** False once disposed; async continuations check it before going on. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Ends `state$`. The container calls it when it drops the notifier. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._subject.complete();
  }
}
