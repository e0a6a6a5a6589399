/*
 * Holds string values in a Map behind the asynchronous store interface, so nothing outlives the
 * instance.
 */
import type { SecureStore } from './secure-store';

/** In-memory store for tests; same contract as the browser one. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    // An absent key gives null, while a stored empty string comes back as it is.
    return this.values.has(key) ? this.values.get(key)! : null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async deleteAll(): Promise<void> {
    this.values.clear();
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
