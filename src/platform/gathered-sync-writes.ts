/// <reference lib="webworker" />

/** The part of an OPFS sync access handle the SQLite pool uses. */
export interface SyncHandle {
  read(buffer: AllowSharedBufferSource, options?: FileSystemReadWriteOptions): number;
  write(buffer: AllowSharedBufferSource, options?: FileSystemReadWriteOptions): number;
  truncate(newSize: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Pending bytes above which a handle writes them out without waiting for its flush. */
const MAX_PENDING = 8 << 20;

/** Bytes that tile [start, end) with no overlap, in parts as they were written. */
interface Run {
  start: number;
  end: number;
  parts: Array<{ at: number; bytes: Uint8Array }>;
}

function bytesOf(buffer: AllowSharedBufferSource): Uint8Array {
  if (buffer instanceof Uint8Array) return buffer;
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return new Uint8Array(buffer);
}

/**
 * A handle's writes held until its flush, touching ones joined into one run. Each write call on a
 * sync access handle costs about as much as a flush, and a commit makes several (a log frame is a
 * page and its header, written in that order): joined, a commit costs one write and one flush.
 * Nothing is lost that was promised: SQLite counts a write as kept only after the sync that flushes
 * it, and a read or a size sees the held bytes as if written.
 */
class PendingWrites {
  private runs: Run[] = [];
  private bytes = 0;

  constructor(private readonly raw: Pick<SyncHandle, 'write'>) {}

  get end(): number {
    let end = 0;
    for (const r of this.runs) end = Math.max(end, r.end);
    return end;
  }

  add(data: Uint8Array, at: number): void {
    const part = { at, bytes: data.slice() };
    const last = this.runs[this.runs.length - 1];
    // Only the newest run may grow: joining an older one would move its bytes ahead of later writes.
    if (last && at === last.end) {
      last.parts.push(part);
      last.end += data.length;
    } else if (last && at + data.length === last.start) {
      last.parts.push(part);
      last.start = at;
      // Now it may touch the run before it; nothing written between the two overlaps either.
      const before = this.runs[this.runs.length - 2];
      if (before && before.end === last.start) {
        before.parts.push(...last.parts);
        before.end = last.end;
        this.runs.pop();
      }
    } else {
      this.runs.push({ start: at, end: at + data.length, parts: [part] });
    }
    this.bytes += data.length;
    if (this.bytes > MAX_PENDING) this.drain();
  }

  overlaps(at: number, length: number): boolean {
    return this.runs.some((r) => r.start < at + length && at < r.end);
  }

  /** Writes every held run in the order it was asked for, so a later write over an earlier one wins. */
  drain(): void {
    const runs = this.runs;
    this.runs = [];
    this.bytes = 0;
    for (const r of runs) {
      if (r.parts.length === 1) {
        this.raw.write(r.parts[0].bytes, { at: r.start });
        continue;
      }
      const joined = new Uint8Array(r.end - r.start);
      for (const p of r.parts) joined.set(p.bytes, p.at - r.start);
      this.raw.write(joined, { at: r.start });
    }
  }
}

const pending = new WeakMap<object, PendingWrites>();

/**
 * Makes every sync access handle of this worker hold its writes until flush (see PendingWrites).
 * Called once, before the pool opens its files.
 */
export function gatherWritesUntilFlush(proto: SyncHandle): void {
  const raw = {
    read: proto.read,
    write: proto.write,
    truncate: proto.truncate,
    getSize: proto.getSize,
    flush: proto.flush,
    close: proto.close,
  };
  const drain = (h: SyncHandle) => pending.get(h)?.drain();
  proto.write = function (this: SyncHandle, buffer, options) {
    // A write at the cursor has no place to hold it by; it goes out in order.
    if (options?.at === undefined) {
      drain(this);
      return raw.write.call(this, buffer, options);
    }
    let p = pending.get(this);
    if (!p) pending.set(this, (p = new PendingWrites({ write: (b, o) => raw.write.call(this, b, o) })));
    const data = bytesOf(buffer);
    p.add(data, options.at);
    return data.length;
  };
  proto.read = function (this: SyncHandle, buffer, options) {
    const view = bytesOf(buffer);
    if (pending.get(this)?.overlaps(options?.at ?? 0, view.length)) drain(this);
    return raw.read.call(this, buffer, options);
  };
  proto.getSize = function (this: SyncHandle) {
    return Math.max(raw.getSize.call(this), pending.get(this)?.end ?? 0);
  };
  proto.truncate = function (this: SyncHandle, size) {
    drain(this);
    raw.truncate.call(this, size);
  };
  proto.flush = function (this: SyncHandle) {
    drain(this);
    raw.flush.call(this);
  };
  proto.close = function (this: SyncHandle) {
    drain(this);
    raw.close.call(this);
  };
}
