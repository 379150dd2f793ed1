/** The host's secure key storage (keychain or keystore): texts under keys. */
export interface SecureStorage {
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
