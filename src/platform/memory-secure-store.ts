import type { SecureStore } from './secure-store';

/** In-memory store for tests; same contract as the browser one. */
export class MemorySecureStore implements SecureStore {
  private readonly _values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this._values.has(key) ? this._values.get(key)! : null;
  }
  async write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this._values.delete(key);
  }
  async deleteAll(): Promise<void> {
    this._values.clear();
  }
  async keys(): Promise<string[]> {
    return [...this._values.keys()];
  }
}
