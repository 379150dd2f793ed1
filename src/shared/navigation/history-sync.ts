import type { SessionHistory } from '../../platform/history/history';
import type { NavigatorController, PopOutcome } from './navigator-controller';

const DEPTH_KEY = 'navigatorDepth';

/** The depth an entry of ours carries; none for an entry the app did not make. */
function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return Number.isSafeInteger(depth) && (depth as number) >= 0 ? (depth as number) : undefined;
}

export interface HistorySyncOptions {
  /** A Back that no navigator could take (in the shell: the app goes to the background). */
  onNothingToPop(): void;
}

/**
 * Keeps one history entry for every route pushed on the root navigator or a
 * navigator nested in it, so that the browser's Back pops the top-most
 * navigator that can. A Back the pop guard refuses gets its entry again.
 * Without anything to pop there is no entry either, and Back leaves the page.
 */
export class HistorySync<P> {
  /** The depth of the history entry the page is at, counted from the app's first. */
  private _depth = 0;
  /** The depth an own `go` is on its way to. */
  private _expected: number | undefined;
  private _stops: Array<() => void> = [];

  constructor(
    private readonly _root: NavigatorController<P>,
    private readonly _history: SessionHistory,
    private readonly _options: HistorySyncOptions,
  ) {}

  start(): void {
    if (this._stops.length > 0) return;
    // A reload starts the stacks afresh: the entry the page is at becomes the first.
    this._history.replaceState({ [DEPTH_KEY]: 0 });
    this._depth = 0;
    const subscription = this._root.treeChanges$.subscribe(() => this._reconcile());
    this._stops = [
      () => subscription.unsubscribe(),
      this._history.onPopState((state) => this._onPopState(state)),
    ];
    this._reconcile();
  }

  stop(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
  }

  /** A Back from outside the history (the shell's back button). */
  back(): PopOutcome {
    const outcome = this._root.handleBack();
    if (outcome === 'nothing') this._options.onNothingToPop();
    return outcome;
  }

  private get _target(): number {
    let depth = 0;
    for (const navigator of this._root.attachedNavigators) depth += navigator.entries.length - 1;
    return depth;
  }

  private _onPopState(state: unknown): void {
    const depth = depthOf(state);
    if (depth === undefined) {
      // An entry made by the page itself (a fragment link): it stands for the current stacks.
      this._history.replaceState({ [DEPTH_KEY]: this._depth });
      return;
    }
    this._depth = depth;
    if (this._expected !== undefined) {
      const ours = depth === this._expected;
      this._expected = undefined;
      if (ours) {
        this._reconcile();
        return;
      }
    }
    let steps = this._target - depth;
    while (steps-- > 0 && this.back() === 'popped');
    this._reconcile();
  }

  private _reconcile(): void {
    if (this._expected !== undefined) return;
    const target = this._target;
    while (this._depth < target) this._history.pushState({ [DEPTH_KEY]: ++this._depth });
    if (this._depth > target) {
      this._expected = target;
      this._history.go(target - this._depth);
    }
  }
}
