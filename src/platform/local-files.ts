/** Small files of the app's own documents directory (the own avatar copy). */
export interface LocalFiles {
  /** Writes the file and answers its path. */
  write(name: string, bytes: Blob): Promise<string>;
  /** Removes the file; a missing one is no error. */
  remove(path: string): Promise<void>;
  exists(path: string): boolean;
  /** An address an image element can show, or null when the file is gone. */
  urlOf(path: string): string | null;
  list(): string[];
}

/** In memory, for tests; files are their names. */
export class MemoryLocalFiles implements LocalFiles {
  readonly files = new Map<string, Blob>();

  async write(name: string, bytes: Blob): Promise<string> {
    this.files.set(name, bytes);
    return name;
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  exists(path: string): boolean {
    return this.files.has(path);
  }
  urlOf(path: string): string | null {
    return this.files.has(path) ? `memory:${path}` : null;
  }
  list(): string[] {
    return [...this.files.keys()];
  }
}
