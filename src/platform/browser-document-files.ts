/*
 * Keeps documents in the origin-private file system under two-part folder/name paths, and hands
 * document bytes to the browser to show or download. The path that a write returns is what reading
 * and removing split again to find the entry. A missing entry is an ordinary outcome there, while
 * other storage errors reach the caller. Opening does not touch the storage: it works from bytes
 * and a file name the caller already has.
 */
import { mimeByName } from '../lib/mime-by-name';
import { splitDocumentPath as split, type DocumentFiles, type FileOpener } from './document-files';

/** The browser's origin-private file system. */
export class OpfsDocumentFiles implements DocumentFiles {
  private async folder(name: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(name, { create });
  }

  async write(folder: string, name: string, bytes: Blob): Promise<string> {
    const path = `${folder}/${name}`;
    split(path);
    const file = await (await this.folder(folder, true)).getFileHandle(name, { create: true });
    const out = await file.createWritable();
    try {
      await out.write(bytes);
      // Written bytes replace the file's content only when the stream closes, so a failure before
      // that leaves the earlier content in place.
      await out.close();
    } catch (e) {
      // A failing abort is swallowed so that the caller gets the error that caused it.
      await out.abort().catch(() => undefined);
      throw e;
    }
    return path;
  }

  async read(path: string): Promise<Blob | null> {
    const [folder, name] = split(path);
    try {
      return await (await (await this.folder(folder, false)).getFileHandle(name)).getFile();
    } catch (e) {
      // Nothing is created on a read, so a missing folder ends here just like a missing file.
      if (e instanceof DOMException && e.name === 'NotFoundError') return null;
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    const [folder, name] = split(path);
    try {
      await (await this.folder(folder, false)).removeEntry(name);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }
}

// Types a browser shows inertly; anything else (a page, a script, an SVG) is handed over as a download.
const SHOWN = /^(image\/(jpeg|png|gif|webp|avif|bmp)|application\/pdf|text\/plain|audio\/.+|video\/.+)$/;

export const browserFileOpener: FileOpener = {
  open(bytes, name) {
    const type = mimeByName(name) ?? '';
    // A name with no known type gives an empty string, which does not match, so it is downloaded.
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
    // The new tab or download reads the address after the click returns; revoking it at once could
    // cut that off.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
