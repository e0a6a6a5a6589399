/*
 * Checks that holding writes until flush changes only which calls reach a file, not what a caller
 * sees. The table cases run one list of steps on a plain handle and on a patched one, compare
 * answers and final bytes, and match the patched handle's log with the expected calls. The later
 * tests cover durability, close, separation between handles and writes without an offset. Each
 * handleClass call yields its own class and log, so patching one prototype leaves the others
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { gatherWritesUntilFlush, type SyncHandle } from './gathered-sync-writes';

/** An in-memory file with a sync access handle's calls (Node has no OPFS); counts what reaches the file. */
function handleClass() {
  // Shared by all handles of one class, so calls from two instances would interleave here in call
  // order.
  const log: string[] = [];
  class MemoryHandle implements SyncHandle {
    file = new Uint8Array(0);
    /** What a flush made durable. */
    durable = new Uint8Array(0);
    read(buffer: AllowSharedBufferSource, o?: FileSystemReadWriteOptions): number {
      const out = buffer as Uint8Array;
      const at = o?.at ?? 0;
      // subarray clamps at the end of the file, so a read past it returns a short count and leaves
      // the rest of the buffer untouched.
      const got = this.file.subarray(at, at + out.length);
      out.set(got);
      return got.length;
    }
    write(buffer: AllowSharedBufferSource, o?: FileSystemReadWriteOptions): number {
      const data = buffer as Uint8Array;
      const at = o?.at ?? 0;
      log.push(`write ${at}+${data.length}`);
      if (at + data.length > this.file.length) {
        // A write beyond the end fills the gap with zeros: one byte at 8 in a 3-byte file makes it
        // 9 long, with 3 to 7 zero.
        const grown = new Uint8Array(at + data.length);
        grown.set(this.file);
        this.file = grown;
      }
      this.file.set(data, at);
      return data.length;
    }
    truncate(size: number): void {
      log.push(`truncate ${size}`);
      const next = new Uint8Array(size);
      next.set(this.file.subarray(0, size));
      this.file = next;
    }
    getSize(): number {
      return this.file.length;
    }
    flush(): void {
      log.push('flush');
      // A copy, because write changes file in place when it need not grow, and that must not show
      // up as durable.
      this.durable = this.file.slice();
    }
    close(): void {
      log.push('close');
    }
  }
  return { MemoryHandle, log };
}

const bytes = (...xs: number[]) => Uint8Array.from(xs);

type Step = (h: SyncHandle) => unknown;
const w =
  (at: number, ...xs: number[]): Step =>
  (h) =>
    h.write(bytes(...xs), { at });
const r =
  (at: number, n: number): Step =>
  (h) => {
    // The whole buffer is returned, including bytes the read did not reach: after a truncate to 2,
    // r(0, 4) gives 1, 2, 0, 0.
    const out = new Uint8Array(n);
    h.read(out, { at });
    return [...out];
  };
const size: Step = (h) => h.getSize();
const flush: Step = (h) => h.flush();
const trunc =
  (n: number): Step =>
  (h) =>
    h.truncate(n);

describe('writes held until flush', () => {
  // In the page-first case, [3,5) is held when [1,3) arrives; that run becomes [1,5), touches
  // [0,1) and merges to [0,5). Then [7,8) and [5,7) join the same way, giving the single write
  // 0+8.
  const cases: Array<{ name: string; steps: Step[]; fileCalls: string[] }> = [
    {
      name: 'appended frames reach the file as one write at the flush',
      steps: [w(0, 1, 2), w(2, 3), w(3, 4, 5), flush],
      fileCalls: ['write 0+5', 'flush'],
    },
    {
      name: 'a log frame written page first, header after, joins the frames around it',
      steps: [w(0, 1), w(3, 4, 5), w(1, 2, 3), w(7, 8), w(5, 6, 7), flush, r(0, 8)],
      fileCalls: ['write 0+8', 'flush'],
    },
    {
      name: 'a write over held bytes starts a run of its own after them',
      steps: [w(0, 1, 2, 3), w(1, 9), flush, r(0, 3)],
      fileCalls: ['write 0+3', 'write 1+1', 'flush'],
    },
    {
      name: 'scattered pages keep their order, so a later write over an earlier one wins',
      steps: [w(4, 9, 9), w(0, 1), w(4, 7), flush, r(0, 6)],
      fileCalls: ['write 4+2', 'write 0+1', 'write 4+1', 'flush'],
    },
    {
      name: 'a read of held bytes sees them; a read elsewhere does not write early',
      steps: [w(0, 1, 2, 3), flush, w(8, 5), r(0, 3), r(8, 1), flush],
      fileCalls: ['write 0+3', 'flush', 'write 8+1', 'flush'],
    },
    {
      name: 'the size counts held bytes past the end',
      steps: [w(0, 1), flush, w(1, 2, 3, 4), size, flush, size],
      fileCalls: ['write 0+1', 'flush', 'write 1+3', 'flush'],
    },
    {
      name: 'a truncate writes what is held first',
      steps: [w(0, 1, 2, 3, 4), trunc(2), size, r(0, 4), flush],
      fileCalls: ['write 0+4', 'truncate 2', 'flush'],
    },
  ];

  it.each(cases)('$name', ({ steps, fileCalls }) => {
    const plain = handleClass();
    const gathered = handleClass();
    gatherWritesUntilFlush(gathered.MemoryHandle.prototype);
    const a = new plain.MemoryHandle();
    const b = new gathered.MemoryHandle();
    // Every answer and the file's bytes are those of the unchanged handle; only the calls differ.
    expect(steps.map((s) => s(b))).toEqual(steps.map((s) => s(a)));
    // Comparable only because every case flushes after its last write; held bytes would be missing
    // from b.file.
    expect(b.file).toEqual(a.file);
    expect(gathered.log).toEqual(fileCalls);
  });

  it('nothing unflushed is made durable, and close writes what is held', () => {
    const { MemoryHandle, log } = handleClass();
    gatherWritesUntilFlush(MemoryHandle.prototype);
    const h = new MemoryHandle();
    h.write(bytes(1, 2), { at: 0 });
    h.flush();
    h.write(bytes(3), { at: 2 });
    expect([...h.durable]).toEqual([1, 2]);
    // Close writes the held byte but does not flush, so the log ends with the write and the close.
    h.close();
    expect([...h.file]).toEqual([1, 2, 3]);
    expect(log).toEqual(['write 0+2', 'flush', 'write 2+1', 'close']);
  });

  it('each handle holds its own writes', () => {
    const { MemoryHandle } = handleClass();
    gatherWritesUntilFlush(MemoryHandle.prototype);
    const [a, b] = [new MemoryHandle(), new MemoryHandle()];
    a.write(bytes(1), { at: 0 });
    b.write(bytes(2), { at: 0 });
    b.flush();
    expect([...b.file]).toEqual([2]);
    // a's byte is still held: flushing b drains only what was written through b.
    expect([...a.file]).toEqual([]);
    a.flush();
    expect([...a.file]).toEqual([1]);
  });

  it('a write at the cursor goes out at once, after what is held', () => {
    const { MemoryHandle, log } = handleClass();
    gatherWritesUntilFlush(MemoryHandle.prototype);
    const h = new MemoryHandle();
    h.write(bytes(1), { at: 3 });
    // MemoryHandle keeps no cursor and takes a missing offset as 0, hence the expected write 0+1
    // after the held write at 3.
    h.write(bytes(2));
    expect(log).toEqual(['write 3+1', 'write 0+1']);
  });
});
