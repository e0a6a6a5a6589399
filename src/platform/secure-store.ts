/** Encrypted key-value store: one instance for the whole app, so a wipe reaches every key. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
  /** Every stored key (values stay sealed until read). */
  keys(): Promise<string[]>;
  /** Writes (null: deletes) every entry in one transaction, where the store has them. */
  writeMany?(entries: ReadonlyArray<readonly [string, string | null]>): Promise<void>;
  /** Records a value without waiting for it to be committed; `flushed` waits. */
  stage?(key: string, value: string | null): void;
  /** Settles once every value recorded so far is committed; fails if one could not be. */
  flushed?(): Promise<void>;
}
