import { MemorySecureStore } from '../memory-secure-store';

/** A memory store whose commits wait until the test opens the gate; it records each transaction. */
export class GatedSecureStore extends MemorySecureStore {
  readonly batches: Array<Array<readonly [string, string | null]>> = [];
  fail: Error | null = null;
  private _open = true;
  private waiting: Array<() => void> = [];

  close(): void {
    this._open = false;
  }

  open(): void {
    this._open = true;
    for (const go of this.waiting.splice(0)) go();
  }

  async writeMany(entries: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    if (!this._open) await new Promise<void>((r) => this.waiting.push(r));
    if (this.fail) throw this.fail;
    this.batches.push([...entries]);
    for (const [k, v] of entries) await (v === null ? super.delete(k) : super.write(k, v));
  }
}
