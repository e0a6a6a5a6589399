/*
 * Implements `FileDir` on a directory of Node's file system. `sink` and `write` create the
 * directory before they open a file, while the other methods work on what is already there. A sink
 * holds an open file handle until `close` or `abort` is called.
 */
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileDir, FileSink } from './file-dir';

/** A real directory on disk, created with its parents on first use. */
export function nodeFileDir(dir: string): FileDir {
  const ready = () => mkdir(dir, { recursive: true });
  const at = (name: string) => join(dir, name);
  return {
    async length(name) {
      try {
        const s = await stat(at(name));
        return s.isFile() ? s.size : null;
      } catch {
        // Any stat failure reads as null, not just a missing file.
        return null;
      }
    },
    async sink(name): Promise<FileSink> {
      await ready();
      const fh = await open(at(name), 'w');
      return {
        write: async (chunk) => void (await fh.write(chunk)),
        close: async () => {
          // Flushes to disk first, so a rename after `close` moves contents already written out.
          await fh.sync();
          await fh.close();
        },
        abort: async () => {
          // A failed close is swallowed so that the partial file is still removed.
          await fh.close().catch(() => {});
          await rm(at(name), { force: true });
        },
      };
    },
    async write(name, bytes) {
      await ready();
      await writeFile(at(name), bytes, { flush: true });
    },
    async *chunks(name) {
      for await (const c of createReadStream(at(name), { highWaterMark: 1 << 20 })) yield c as Uint8Array;
    },
    async rename(from, to) {
      await rename(at(from), at(to));
    },
    async remove(name) {
      await rm(at(name), { force: true });
    },
    pathOf: at,
  };
}
