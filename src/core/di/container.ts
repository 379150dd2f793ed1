import type { Subscription } from 'rxjs';
import { createLogger } from '../../shared/utils/logger';
import { isStateHolder, StateNotifier, type StateHolder } from './state-notifier';

const log = createLogger('ProviderContainer');

/** What a provider's build function gets from the container. */
export interface Ref {
  /** The value of another provider; an auto-disposed one stays alive while this one lives. */
  read<T>(provider: Provider<T>): T;
  /** Runs when this provider's value is dropped (auto-dispose or container dispose). */
  onDispose(hook: () => void): void;
}

export type Build<T> = (ref: Ref) => T;

/** What watching a provider yields: a state holder's state, or else the value. */
export type Watched<T> = T extends StateHolder<infer S> ? S : T;

export interface ProviderOptions {
  /** Shown in failures. */
  name?: string;
  /** Drop the value when its last watcher goes; the next read builds it anew. */
  autoDispose?: boolean;
}

/** One override of a provider's build, for tests. */
export interface Override {
  readonly owner: object;
  readonly key: unknown;
  readonly build: (rawKey: unknown) => Build<unknown>;
}

const single: unique symbol = Symbol('single');
const everyKey: unique symbol = Symbol('everyKey');

/** A named recipe for one value of the container. */
export class Provider<T> {
  readonly name: string;
  readonly autoDispose: boolean;

  /** @internal */
  constructor(
    readonly build: Build<T>,
    options: ProviderOptions,
    /** @internal the family this provider belongs to, or itself */
    readonly owner: object | undefined,
    /** @internal the compared key inside the family */
    readonly key: unknown,
    /** @internal the key as given */
    readonly rawKey: unknown,
  ) {
    this.name = options.name ?? 'provider';
    this.autoDispose = options.autoDispose ?? false;
  }

  /** Replaces this provider's build in a container made with the override. */
  overrideWith(build: Build<T>): Override {
    return { owner: this.owner ?? this, key: this.key, build: () => build };
  }

  overrideWithValue(value: T): Override {
    return this.overrideWith(() => value);
  }
}

export function provider<T>(build: Build<T>, options: ProviderOptions = {}): Provider<T> {
  return new Provider(build, options, undefined, single, single);
}

/** A provider that is dropped when nobody watches it any more. */
export function autoDispose<T>(
  build: Build<T>,
  options: Omit<ProviderOptions, 'autoDispose'> = {},
): Provider<T> {
  return provider(build, { ...options, autoDispose: true });
}

export interface FamilyOptions<K> extends ProviderOptions {
  /** How keys compare; without it primitives compare by value, objects by identity. */
  key?: (key: K) => unknown;
}

/** One provider per key value. */
export interface ProviderFamily<K, T> {
  (key: K): Provider<T>;
  /** Replaces the build for every key in a container made with the override. */
  overrideWith(keyToBuild: (key: K) => Build<T>): Override;
}

export function family<K, T>(
  keyToBuild: (key: K) => Build<T>,
  options: FamilyOptions<K> = {},
): ProviderFamily<K, T> {
  const { key: keyOf = (key: K): unknown => key, ...providerOptions } = options;
  const owner = {};
  // The same key gives the same provider object, so views can depend on it.
  // Object keys are held weakly: a family keyed by records read afresh for
  // each opening of a page would otherwise keep every record it was given.
  const members = new Map<unknown, Provider<T>>();
  const objectMembers = new WeakMap<object, Provider<T>>();
  const member = (key: K): Provider<T> => {
    const compared = keyOf(key);
    const weak = typeof compared === 'object' && compared !== null;
    let found = weak ? objectMembers.get(compared) : members.get(compared);
    if (!found) {
      const name = `${providerOptions.name ?? 'family'}(${String(compared)})`;
      found = new Provider(keyToBuild(key), { ...providerOptions, name }, owner, compared, key);
      if (weak) objectMembers.set(compared, found);
      else members.set(compared, found);
    }
    return found;
  };
  return Object.assign(member, {
    overrideWith: (override: (key: K) => Build<T>): Override => ({
      owner,
      key: everyKey,
      build: (rawKey) => override(rawKey as K) as Build<unknown>,
    }),
  });
}

interface Entry {
  readonly provider: Provider<unknown>;
  readonly value: unknown;
  readonly hooks: Array<() => void>;
  readonly listeners: Set<(value: unknown) => void>;
  readonly dependencies: Entry[];
  holds: number;
  stateSubscription: Subscription | undefined;
  /** A drop is waiting for the end of the current task. */
  dropPending: boolean;
  /** The state notifier's work was started by its first watcher. */
  started: boolean;
}

export interface ContainerOptions {
  overrides?: readonly Override[];
}

/**
 * Holds the values of the app's providers: each is built on its first read and
 * kept until the container is disposed, or, for auto-disposed ones, until its
 * last watcher leaves.
 */
export class ProviderContainer {
  private readonly _entries = new Map<object, Map<unknown, Entry>>();
  /** In build order, so that disposal can go from dependents to dependencies. */
  private readonly _built = new Set<Entry>();
  private readonly _building: Array<Provider<unknown>> = [];
  private readonly _overrides = new Map<object, Map<unknown, Override>>();
  private _disposed = false;

  constructor(options: ContainerOptions = {}) {
    for (const override of options.overrides ?? []) {
      const byKey = this._overrides.get(override.owner) ?? new Map<unknown, Override>();
      byKey.set(override.key, override);
      this._overrides.set(override.owner, byKey);
    }
  }

  read<T>(provider: Provider<T>): T {
    return this._entryOf(provider).value as T;
  }

  /** The value, or the current state when the value is a state holder. */
  snapshot<T>(provider: Provider<T>): Watched<T> {
    const value = this.read(provider);
    return (isStateHolder(value) ? value.state : value) as Watched<T>;
  }

  /** Whether the provider's value is built and held right now. */
  exists(provider: Provider<unknown>): boolean {
    return this._find(provider) !== undefined;
  }

  /**
   * Keeps the provider alive and calls `listener` with every new state of a
   * state-holder value; the first watcher of a state notifier starts it.
   * Returns the function that stops watching.
   */
  watch<T>(provider: Provider<T>, listener: (value: Watched<T>) => void): () => void {
    const entry = this._entryOf(provider);
    const typed = listener as (value: unknown) => void;
    entry.listeners.add(typed);
    entry.holds++;
    if (!entry.started && entry.value instanceof StateNotifier) {
      entry.started = true;
      entry.value.start();
    }
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      entry.listeners.delete(typed);
      this._release(entry);
    };
  }

  /** Drops every value, newest first, running their dispose hooks. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const entry of [...this._built].reverse()) this._drop(entry);
  }

  private _find(provider: Provider<unknown>): Entry | undefined {
    return this._entries.get(provider.owner ?? provider)?.get(provider.key);
  }

  private _entryOf(provider: Provider<unknown>): Entry {
    if (this._disposed) throw new Error('ProviderContainer was disposed');
    return this._find(provider) ?? this._build(provider);
  }

  private _buildOf(provider: Provider<unknown>): Build<unknown> {
    const byKey = this._overrides.get(provider.owner ?? provider);
    const override = byKey?.get(provider.key) ?? byKey?.get(everyKey);
    return override ? override.build(provider.rawKey) : provider.build;
  }

  private _build(provider: Provider<unknown>): Entry {
    const owner = provider.owner ?? provider;
    if (
      this._building.some(
        (other) => (other.owner ?? other) === owner && Object.is(other.key, provider.key),
      )
    ) {
      throw new Error(`${provider.name} depends on itself`);
    }
    const hooks: Array<() => void> = [];
    const dependencies: Entry[] = [];
    let alive = true;
    const ref: Ref = {
      read: <D>(dependency: Provider<D>): D => {
        if (!alive) throw new Error(`${provider.name} was disposed`);
        const entry = this._entryOf(dependency);
        entry.holds++;
        dependencies.push(entry);
        return entry.value as D;
      },
      onDispose: (hook) => hooks.push(hook),
    };
    this._building.push(provider);
    let value: unknown;
    try {
      value = this._buildOf(provider)(ref);
    } catch (error) {
      alive = false;
      this._runHooks(provider, hooks);
      for (const dependency of dependencies) this._release(dependency);
      throw error;
    } finally {
      this._building.pop();
    }
    const entry: Entry = {
      provider,
      value,
      hooks: [...hooks, () => (alive = false)],
      listeners: new Set(),
      dependencies,
      holds: 0,
      stateSubscription: undefined,
      dropPending: false,
      started: false,
    };
    if (isStateHolder(value)) {
      let last = value.state;
      entry.stateSubscription = value.state$.subscribe((state) => {
        if (Object.is(state, last)) return;
        last = state;
        this._notify(entry, state);
      });
    }
    const byKey = this._entries.get(owner) ?? new Map<unknown, Entry>();
    byKey.set(provider.key, entry);
    this._entries.set(owner, byKey);
    this._built.add(entry);
    // A read from outside the providers holds nothing: unless a watcher or a
    // dependent holds it by then, the value goes like an unwatched one.
    if (provider.autoDispose) this._scheduleDrop(entry);
    return entry;
  }

  private _notify(entry: Entry, state: unknown): void {
    for (const listener of [...entry.listeners]) {
      try {
        listener(state);
      } catch (error) {
        log.error(`A watcher of ${entry.provider.name} failed`, error);
      }
    }
  }

  private _release(entry: Entry): void {
    entry.holds--;
    if (entry.holds === 0 && entry.provider.autoDispose) this._scheduleDrop(entry);
  }

  /**
   * Drops an auto-disposed value after the current task unless it is held
   * again by then: a view that React unmounts and mounts at once (StrictMode,
   * a moved subtree) keeps the value it had.
   */
  private _scheduleDrop(entry: Entry): void {
    if (entry.dropPending || this._disposed) return;
    entry.dropPending = true;
    queueMicrotask(() => {
      entry.dropPending = false;
      if (entry.holds === 0 && !this._disposed) this._drop(entry);
    });
  }

  private _drop(entry: Entry): void {
    const { provider } = entry;
    const byKey = this._entries.get(provider.owner ?? provider);
    if (byKey?.get(provider.key) !== entry) return;
    byKey.delete(provider.key);
    if (byKey.size === 0) this._entries.delete(provider.owner ?? provider);
    this._built.delete(entry);
    entry.stateSubscription?.unsubscribe();
    entry.listeners.clear();
    this._runHooks(provider, entry.hooks);
    if (entry.value instanceof StateNotifier) entry.value.dispose();
    if (!this._disposed) for (const dependency of entry.dependencies) this._release(dependency);
  }

  private _runHooks(provider: Provider<unknown>, hooks: ReadonlyArray<() => void>): void {
    for (const hook of hooks) {
      try {
        hook();
      } catch (error) {
        log.error(`A dispose hook of ${provider.name} failed`, error);
      }
    }
  }
}
