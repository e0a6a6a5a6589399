/*
 * Implements `FileDir` on one directory of the browser's origin-private file system. The file
 * methods share the directory handle behind `dir()`, which is looked up, and created if needed, on
 * first use. Written data goes to a writable stream and reaches the file only when that stream is
 * closed, so `close` is the commit step of a sink.
 */
import type { FileDir, FileSink } from './file-dir';

/**
 * A directory of the origin-private file system. Paths handed to the recogniser are "dir/name", which its
 * worker opens in the same file system.
 */
export function opfsFileDir(dirName: string): FileDir {
  let dirP: Promise<FileSystemDirectoryHandle> | null = null;
  // The promise is cached rather than the handle, so overlapping first calls share one lookup.
  const dir = () =>
    (dirP ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(dirName, { create: true })));
  // Without `create`, a missing file rejects; `length` turns that into null.
  const file = async (name: string) => (await dir()).getFileHandle(name);
  return {
    async length(name) {
      try {
        return (await (await file(name)).getFile()).size;
      } catch {
        return null;
      }
    },
    async sink(name): Promise<FileSink> {
      const handle = await (await dir()).getFileHandle(name, { create: true });
      const w = await handle.createWritable({ keepExistingData: false });
      return {
        write: (chunk) => w.write(chunk as Uint8Array<ArrayBuffer>),
        close: () => w.close(),
        abort: async () => {
          // Aborting the stream discards its data, but `getFileHandle` has already created the
          // entry, so that is removed too.
          await w.abort().catch(() => {});
          await (await dir()).removeEntry(name).catch(() => {});
        },
      };
    },
    async write(name, bytes) {
      const handle = await (await dir()).getFileHandle(name, { create: true });
      const w = await handle.createWritable({ keepExistingData: false });
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    },
    async *chunks(name) {
      const reader = (await (await file(name)).getFile()).stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    },
    async rename(from, to) {
      const d = await dir();
      // `removeEntry` rejects when the target does not exist, which is a normal case here.
      await d.removeEntry(to).catch(() => {});
      const handle = (await d.getFileHandle(from)) as FileSystemFileHandle & {
        move?: (name: string) => Promise<void>;
      };
      if (handle.move) {
        await handle.move(to);
        return;
      }
      // Without move(): copy through a stream, then drop the source.
      const w = await (await d.getFileHandle(to, { create: true })).createWritable();
      // `pipeTo` closes the writable once the source ends, which commits the copy before the
      // source is removed.
      await (await handle.getFile()).stream().pipeTo(w);
      await d.removeEntry(from);
    },
    async remove(name) {
      await (await dir()).removeEntry(name).catch(() => {});
    },
    pathOf: (name) => `${dirName}/${name}`,
  };
}
