import { Subject, type Observable, type Subscription } from 'rxjs';
import { StateNotifier } from '../../core/di/state-notifier';

/** A modal route drawn over a barrier. */
export interface DialogOptions {
  /** A tap on the barrier pops the route (through its pop guard). */
  readonly barrierDismissible: boolean;
  /** CSS colour of the barrier; transparent when absent. */
  readonly barrierColor?: string;
  /** Accessible name of the barrier. */
  readonly barrierLabel?: string;
}

/** One page of a navigator stack; `page` is whatever the navigator's view draws. */
export interface Route<P> {
  readonly name?: string;
  readonly arguments?: unknown;
  readonly page: P;
  /** What sort of page it is, for pages of one sort that must find each other across stacks. */
  readonly kind?: string;
  /** An opaque route hides the routes below it; default true, false for dialogs. */
  readonly opaque?: boolean;
  readonly dialog?: DialogOptions;
}

/** Builds the route for a name; undefined when the name has none. */
export type RouteTable<P> = (name: string, args?: unknown) => Route<P> | undefined;

/** Asked before a user's pop (Back, a barrier tap); false keeps the route. */
export type PopGuard = () => boolean;

/** What a user's pop did. */
export type PopOutcome = 'popped' | 'refused' | 'nothing';

let nextEntryKey = 1;

/** A route on a stack: the handle to replace or remove it, and its result. */
export class RouteEntry<P, R = unknown> {
  readonly key = nextEntryKey++;
  /** Settles when the entry leaves its stack: with the result of `pop`, else undefined. */
  readonly popped: Promise<R | undefined>;
  private _settle!: (result: R | undefined) => void;
  private _done = false;

  constructor(readonly route: Route<P>) {
    this.popped = new Promise((resolve) => {
      this._settle = resolve;
    });
  }

  get opaque(): boolean {
    return this.route.opaque ?? this.route.dialog === undefined;
  }

  /** @internal */
  _complete(result: unknown): void {
    if (this._done) return;
    this._done = true;
    this._settle(result as R | undefined);
  }
}

export interface NavigatorState<P> {
  readonly entries: readonly RouteEntry<P>[];
}

/** The route of another navigator that shows this one. */
export interface HostRoute<P> {
  readonly navigator: NavigatorController<P>;
  readonly entry: RouteEntry<P>;
}

export interface NavigatorOptions<P> {
  /** Resolves names for `pushNamed` and the initial route name. */
  readonly routes?: RouteTable<P>;
  /** The first route: a route, or a name in `routes`. */
  readonly initialRoute: Route<P> | string;
  /** For a nested navigator: the route of the outer navigator it is drawn in. */
  readonly host?: HostRoute<P>;
}

/**
 * One stack of routes. `push` answers the route's result when it is popped;
 * routes below the top stay on the stack (their views keep their state).
 * A nested navigator knows the route that shows it, so "top-most" and Back
 * can look across navigators.
 */
export class NavigatorController<P> extends StateNotifier<NavigatorState<P>> {
  readonly host: HostRoute<P> | undefined;
  private readonly _routes: RouteTable<P> | undefined;
  private readonly _initialRoute: Route<P>;
  private readonly _guards = new Map<RouteEntry<P>, PopGuard>();
  private readonly _children = new Set<NavigatorController<P>>();
  private readonly _treeChanges = new Subject<void>();
  /** Fires whenever this stack, or a stack nested in it, changes or is (de)tached. */
  readonly treeChanges$: Observable<void> = this._treeChanges.asObservable();

  constructor(options: NavigatorOptions<P>) {
    const routes = options.routes;
    const initial =
      typeof options.initialRoute === 'string'
        ? resolveNamed(routes, options.initialRoute)
        : options.initialRoute;
    super({ entries: [new RouteEntry<P>(initial)] });
    this._initialRoute = initial;
    this._routes = routes;
    this.host = options.host;
  }

  get entries(): readonly RouteEntry<P>[] {
    return this.state.entries;
  }

  get top(): RouteEntry<P> {
    return this.entries[this.entries.length - 1]!;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  contains(entry: RouteEntry<P>): boolean {
    return this.entries.includes(entry);
  }

  push<R = unknown>(route: Route<P>): Promise<R | undefined> {
    return this.pushEntry<R>(route).popped;
  }

  /** Like `push`, handing back the entry itself (to remove or replace it later). */
  pushEntry<R = unknown>(route: Route<P>): RouteEntry<P, R> {
    const entry = new RouteEntry<P, R>(route);
    this._setEntries([...this.entries, entry as RouteEntry<P>]);
    return entry;
  }

  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return this.push<R>(resolveNamed(this._routes, name, args));
  }

  /** Pops the top route with its result; false when it is the only one. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.top;
    this._setEntries(this.entries.slice(0, -1));
    this._leave(top, result);
    return true;
  }

  /** A user's pop of the top route: the route's pop guard may keep it. */
  maybePop(result?: unknown): PopOutcome {
    const guard = this._guards.get(this.top);
    if (guard && !guard()) return 'refused';
    return this.pop(result) ? 'popped' : 'nothing';
  }

  popUntil(predicate: (entry: RouteEntry<P>) => boolean): void {
    while (this.canPop() && !predicate(this.top)) this.pop();
  }

  /** Puts `route` in the place of `old`, which settles with nothing. */
  replace<R = unknown>(old: RouteEntry<P>, route: Route<P>): RouteEntry<P, R> {
    const index = this._indexOf(old);
    const entry = new RouteEntry<P, R>(route);
    const entries = [...this.entries];
    entries[index] = entry as RouteEntry<P>;
    this._setEntries(entries);
    this._leave(old, undefined);
    return entry;
  }

  /** Replaces the top route; it settles with `result`. */
  pushReplacement<R = unknown>(route: Route<P>, result?: unknown): Promise<R | undefined> {
    const old = this.top;
    const entry = new RouteEntry<P, R>(route);
    this._setEntries([...this.entries.slice(0, -1), entry as RouteEntry<P>]);
    this._leave(old, result);
    return entry.popped;
  }

  /** Takes one route off the stack wherever it stands; it settles with nothing. */
  remove(entry: RouteEntry<P>): void {
    const index = this._indexOf(entry);
    if (this.entries.length === 1) throw new Error('A navigator keeps at least one route');
    this._setEntries(this.entries.filter((_, i) => i !== index));
    this._leave(entry, undefined);
  }

  /** Pushes `route` after removing every route from the top down to the first that `keep` accepts. */
  pushAndRemoveUntil<R = unknown>(
    route: Route<P>,
    keep: (entry: RouteEntry<P>) => boolean,
  ): Promise<R | undefined> {
    const entries = [...this.entries];
    const removed: Array<RouteEntry<P>> = [];
    while (entries.length > 0 && !keep(entries[entries.length - 1]!)) removed.push(entries.pop()!);
    const entry = new RouteEntry<P, R>(route);
    this._setEntries([...entries, entry as RouteEntry<P>]);
    for (const gone of removed) this._leave(gone, undefined);
    return entry.popped;
  }

  pushNamedAndRemoveUntil<R = unknown>(
    name: string,
    keep: (entry: RouteEntry<P>) => boolean,
    args?: unknown,
  ): Promise<R | undefined> {
    return this.pushAndRemoveUntil<R>(resolveNamed(this._routes, name, args), keep);
  }

  /** Asks `guard` before every user's pop of `entry`; returns the removal of the guard. */
  setPopGuard(entry: RouteEntry<P>, guard: PopGuard): () => void {
    this._guards.set(entry, guard);
    return () => {
      if (this._guards.get(entry) === guard) this._guards.delete(entry);
    };
  }

  /** Whether `entry` is the top of this stack. */
  isCurrent(entry: RouteEntry<P>): boolean {
    return this.top === entry;
  }

  /** Whether `entry` is the route the user sees on top of everything, across outer navigators. */
  isTopMost(entry: RouteEntry<P>): boolean {
    if (!this.mounted || !this.isCurrent(entry)) return false;
    return this.host === undefined || this.host.navigator.isTopMost(this.host.entry);
  }

  /**
   * Whether a route of `kind` lies above `entry`: on a navigator drawn in it,
   * later on its stack (or on a navigator drawn in such a route), or above the
   * route that shows this navigator, on the outer stacks.
   */
  hasRouteAbove(entry: RouteEntry<P>, kind: string): boolean {
    if (!this.contains(entry)) return false;
    return this._nestedHolds(entry, kind) || this._holdsAbove(entry, kind);
  }

  /**
   * Calls `listener` after every change of this stack or of the outer stacks
   * it is drawn in (what `isTopMost` depends on); returns the stop.
   */
  watchTopMost(listener: () => void): () => void {
    const subscriptions: Subscription[] = this._outward().map((navigator) =>
      navigator.treeChanges$.subscribe(listener),
    );
    return () => {
      for (const subscription of subscriptions) subscription.unsubscribe();
    };
  }

  /** The index from which the entries are drawn: the top-most opaque entry, else the bottom. */
  get visibleFrom(): number {
    for (let i = this.entries.length - 1; i > 0; i--) if (this.entries[i]!.opaque) return i;
    return 0;
  }

  /**
   * A Back: the deepest navigator on the top-most path pops first; a
   * navigator with nothing to pop passes it to the one it is drawn in.
   */
  handleBack(): PopOutcome {
    const child = this._childShownBy(this.top);
    if (child) {
      const outcome = child.handleBack();
      if (outcome !== 'nothing') return outcome;
    }
    return this.maybePop();
  }

  /** Every attached stack below this one, deepest last. */
  get attachedNavigators(): readonly NavigatorController<P>[] {
    return [this, ...[...this._children].flatMap((child) => child.attachedNavigators)];
  }

  /**
   * Makes this nested navigator part of its host's tree (for Back and
   * history) while its view is shown; returns the detach.
   */
  attachToHost(): () => void {
    const outer = this.host?.navigator;
    if (!outer) return () => {};
    outer._children.add(this);
    outer._notifyTree();
    return () => {
      if (outer._children.delete(this)) outer._notifyTree();
    };
  }

  /** Drops every route (each settles with nothing) and starts again from the initial route. */
  reset(): void {
    const entries = this.entries;
    this._guards.clear();
    this._setEntries([new RouteEntry<P>(this._initialRoute)]);
    for (const entry of entries) entry._complete(undefined);
  }

  /** Every route still on the stack settles with nothing. */
  override dispose(): void {
    if (!this.mounted) return;
    const entries = this.entries;
    super.dispose();
    for (const entry of entries) entry._complete(undefined);
    this._guards.clear();
    this._treeChanges.complete();
  }

  private _holdsAbove(entry: RouteEntry<P>, kind: string): boolean {
    const index = this.entries.indexOf(entry);
    if (index < 0) return false;
    const above = this.entries.slice(index + 1);
    if (above.some((each) => each.route.kind === kind || this._nestedHolds(each, kind))) {
      return true;
    }
    const host = this.host;
    return host !== undefined && host.navigator._holdsAbove(host.entry, kind);
  }

  /** Whether a navigator drawn in `entry` holds a route of `kind`, at any depth. */
  private _nestedHolds(entry: RouteEntry<P>, kind: string): boolean {
    for (const child of this._children) {
      if (child.host?.entry !== entry) continue;
      if (child.entries.some((each) => each.route.kind === kind || child._nestedHolds(each, kind)))
        return true;
    }
    return false;
  }

  /** This navigator and the ones it is drawn in, outermost last. */
  private _outward(): Array<NavigatorController<P>> {
    return [this, ...(this.host?.navigator._outward() ?? [])];
  }

  private _childShownBy(entry: RouteEntry<P>): NavigatorController<P> | undefined {
    let found: NavigatorController<P> | undefined;
    for (const child of this._children) if (child.host?.entry === entry) found = child;
    return found;
  }

  private _indexOf(entry: RouteEntry<P>): number {
    const index = this.entries.indexOf(entry);
    if (index < 0) throw new Error('The route is not on this navigator');
    return index;
  }

  private _setEntries(entries: Array<RouteEntry<P>>): void {
    if (!this.mounted) throw new Error('The navigator was disposed');
    this.state = { entries };
    this._notifyTree();
  }

  private _leave(entry: RouteEntry<P>, result: unknown): void {
    this._guards.delete(entry);
    entry._complete(result);
  }

  private _notifyTree(): void {
    if (!this.mounted) return;
    this._treeChanges.next();
    const outer = this.host?.navigator;
    if (outer?._children.has(this)) outer._notifyTree();
  }
}

function resolveNamed<P>(
  routes: RouteTable<P> | undefined,
  name: string,
  args?: unknown,
): Route<P> {
  const route = routes?.(name, args);
  if (!route) throw new Error(`No route named ${name}`);
  return { ...route, name };
}
