import { mimeByName } from '../lib/mime-by-name';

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

function split(path: string): [string, string] {
  const [folder, name, ...rest] = path.split('/');
  if (rest.length > 0 || !PLAIN.test(folder ?? '') || !PLAIN.test(name ?? '')) throw new Error('bad document path');
  return [folder, name];
}

/** The browser's origin-private file system. */
export class OpfsDocumentFiles implements DocumentFiles {
  private async _folder(name: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(name, { create });
  }

  async write(folder: string, name: string, bytes: Blob): Promise<string> {
    const path = `${folder}/${name}`;
    split(path);
    const file = await (await this._folder(folder, true)).getFileHandle(name, { create: true });
    const out = await file.createWritable();
    try {
      await out.write(bytes);
      await out.close();
    } catch (e) {
      await out.abort().catch(() => undefined);
      throw e;
    }
    return path;
  }

  async read(path: string): Promise<Blob | null> {
    const [folder, name] = split(path);
    try {
      return await (await (await this._folder(folder, false)).getFileHandle(name)).getFile();
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return null;
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    const [folder, name] = split(path);
    try {
      await (await this._folder(folder, false)).removeEntry(name);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }
}

/** In memory, for tests. */
export class MemoryDocumentFiles implements DocumentFiles {
  readonly files = new Map<string, Blob>();
  failWrites = false;

  async write(folder: string, name: string, bytes: Blob): Promise<string> {
    if (this.failWrites) throw new Error('disk full');
    const path = `${folder}/${name}`;
    split(path);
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

// Types a browser shows inertly; anything else (a page, a script, an SVG) is handed over as a download.
const SHOWN = /^(image\/(jpeg|png|gif|webp|avif|bmp)|application\/pdf|text\/plain|audio\/.+|video\/.+)$/;

export const browserFileOpener: FileOpener = {
  open(bytes, name) {
    const type = mimeByName(name) ?? '';
    const shown = SHOWN.test(type);
    const url = URL.createObjectURL(new Blob([bytes], { type: shown ? type : 'application/octet-stream' }));
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener';
    if (shown) a.target = '_blank';
    else a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

export class RecordingFileOpener implements FileOpener {
  readonly opened: Array<{ name: string; size: number }> = [];
  open(bytes: Blob, name: string): void {
    this.opened.push({ name, size: bytes.size });
  }
}
