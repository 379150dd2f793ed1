import type { PreferenceValue, PreferencesStore } from './preferences-store';

/**
 * Typed reads over an in-memory copy of the preferences. A read whose stored
 * value has another type gives no value, the same in every implementation.
 * Writes change the copy at once and then hand the change to `persist`.
 */
export abstract class CachedPreferencesStore implements PreferencesStore {
  protected values = new Map<string, PreferenceValue>();

  protected constructor(initial: Iterable<[string, PreferenceValue]> = []) {
    for (const [key, value] of initial) this.values.set(key, copyValue(value));
  }

  /** Stores the change durably; `undefined` removes the key. */
  protected abstract persist(key: string, value: PreferenceValue | undefined): Promise<void>;

  abstract reload(): Promise<void>;

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return Number.isSafeInteger(value) ? (value as number) : undefined;
  }

  getDouble(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? (value as readonly string[]) : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`Not a safe integer for ${key}: ${value}`));
    }
    return this.write(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(key, undefined);
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    const copy = copyValue(value);
    this.values.set(key, copy);
    return this.persist(key, copy);
  }
}

/** Lists are copied and frozen so that no caller can change a stored one in place. */
function copyValue(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? Object.freeze([...(value as readonly string[])]) : value;
}
