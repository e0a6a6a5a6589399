/*
 * Keeps small files as data addresses in local storage, under a prefix that separates them from
 * the origin's other keys; callers only see names without it.
 */
import type { LocalFiles } from './local-files';

const PREFIX = 'tavri_files/';

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('read failed'));
    r.readAsDataURL(blob);
  });
}

/** The browser's documents directory: each small file kept as a data address in local storage. */
export class BrowserLocalFiles implements LocalFiles {
  async write(name: string, bytes: Blob): Promise<string> {
    // The blob is read in full before the entry is touched, and a full storage makes this throw,
    // so the write rejects.
    localStorage.setItem(PREFIX + name, await readAsDataUrl(bytes));
    return name;
  }
  async remove(path: string): Promise<void> {
    localStorage.removeItem(PREFIX + path);
  }
  exists(path: string): boolean {
    return localStorage.getItem(PREFIX + path) !== null;
  }
  urlOf(path: string): string | null {
    return localStorage.getItem(PREFIX + path);
  }
  list(): string[] {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      // Local storage is shared by the whole origin, so keys without the prefix are skipped.
      const k = localStorage.key(i);
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}
