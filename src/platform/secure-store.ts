/** Encrypted key-value store: one instance for the whole app, so a wipe reaches every key. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
  /** Every stored key (values stay sealed until read). */
  keys(): Promise<string[]>;
}
