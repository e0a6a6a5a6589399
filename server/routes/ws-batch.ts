import type Database from 'better-sqlite3';

/** One write of a batch; `done` once it is committed. */
export interface Queued {
  done: boolean;
}

interface Entry extends Queued {
  write: () => void;
  then: () => void;
  /** The write is one statement, atomic by itself. */
  single: boolean;
}

/**
 * The writes of the frames of one socket read, committed in one transaction once that read is handled (ws hands
 * every frame of a read over in one go, before any other work runs). What those frames answer waits for the
 * commit, in the order it was asked for, so nothing is acknowledged before it is stored.
 */
export class WriteBatch {
  private entries: Entry[] = [];
  /** In order: an entry answers only if its write was committed; a function always runs. */
  private after: Array<Entry | (() => void)> = [];
  private readonly commitAll: (entries: readonly Entry[]) => void;

  constructor(
    db: Database.Database,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    this.commitAll = db.transaction((entries: readonly Entry[]) => {
      for (const e of entries) e.write();
    });
  }

  /** Whether writes are waiting for the commit: whatever answers a frame now must wait too. */
  get open(): boolean {
    return this.entries.length > 0;
  }

  /**
   * Queues `write`; `then` runs after the commit, and only if the write was committed. `single`: the write is one
   * statement, so alone in its batch it needs no transaction of its own.
   */
  add(write: () => void, then: () => void, single = false): Queued {
    if (this.entries.length === 0) queueMicrotask(this.commitNow);
    const entry: Entry = { write, then, single, done: false };
    this.entries.push(entry);
    this.after.push(entry);
    return entry;
  }

  /** Runs `fn` after the open batch's commit, in order with the rest; at once when none is open. */
  later(fn: () => void): void {
    if (this.open) this.after.push(fn);
    else fn();
  }

  private readonly commitNow = (): void => this.commit();

  private commit(): void {
    const entries = this.entries;
    const after = this.after;
    this.entries = [];
    this.after = [];
    try {
      // A statement commits on its own: wrapping a lone one would only add the two of the transaction.
      if (entries.length === 1 && entries[0].single) entries[0].write();
      else this.commitAll(entries);
      for (const e of entries) e.done = true;
    } catch {
      // One failing write must not cost the others theirs: each goes again on its own.
      for (const e of entries) {
        try {
          this.commitAll([e]);
          e.done = true;
        } catch (err) {
          this.log(`[ws] storing a frame's write failed: ${(err as Error).message}`);
        }
      }
    }
    for (const next of after) {
      try {
        if (typeof next === 'function') next();
        else if (next.done) next.then();
      } catch (err) {
        this.log(`[ws] answering a frame failed: ${(err as Error).message}`);
      }
    }
  }
}
