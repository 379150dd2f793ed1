/** A value the preferences store can hold. */
export type PreferenceValue = string | number | boolean | readonly string[];

/**
 * The host's key-value preferences. Reads are synchronous and served from
 * memory; writes update memory at once and persist asynchronously.
 */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  /** A 64-bit integer preference; JavaScript holds it as a safe integer. */
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): readonly string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): readonly string[];
  /** Re-reads the persisted values, for a context that another one wrote to. */
  reload(): Promise<void>;
}
