/**
 * Files the app keeps for itself in a folder of its documents directory. A path is "<folder>/<name>", both plain
 * names chosen by the app.
 */
export interface DocumentFiles {
  /** Writes the bytes as `name` in `folder` (created on first use) and answers the path. */
  write(folder: string, name: string, bytes: Blob): Promise<string>;
  /** The file's bytes, or null when it is gone. */
  read(path: string): Promise<Blob | null>;
  /** Removes the file; a missing one is no error. */
  remove(path: string): Promise<void>;
}

const PLAIN = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

/** Folder and name of a document path; throws on anything but two plain names. */
export function splitDocumentPath(path: string): [string, string] {
  const [folder, name, ...rest] = path.split('/');
  if (rest.length > 0 || !PLAIN.test(folder ?? '') || !PLAIN.test(name ?? '')) throw new Error('bad document path');
  return [folder, name];
}

/** In memory, for tests. */
export class MemoryDocumentFiles implements DocumentFiles {
  readonly files = new Map<string, Blob>();
  failWrites = false;

  async write(folder: string, name: string, bytes: Blob): Promise<string> {
    if (this.failWrites) throw new Error('disk full');
    const path = `${folder}/${name}`;
    splitDocumentPath(path);
    this.files.set(path, bytes);
    return path;
  }
  async read(path: string): Promise<Blob | null> {
    return this.files.get(path) ?? null;
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}

/** Shows a file with what the system has for its type. */
export interface FileOpener {
  open(bytes: Blob, name: string): void;
}

export class RecordingFileOpener implements FileOpener {
  readonly opened: Array<{ name: string; size: number }> = [];
  open(bytes: Blob, name: string): void {
    this.opened.push({ name, size: bytes.size });
  }
}
