import { bestEffort, reportFailure } from '../../lib/best-effort';
import { AckTimeoutError } from './engine-errors';
import type { PendingSendMeta, PendingSendStore } from './pending-sends';

/** How long a written send may go without its ack on a channel that stays open. */
export const ACK_TIMEOUT_MS = 30_000;

/** What the queue needs of the socket: whether it is open, which open channel it is, and a raw write. */
export interface UnackedSendsChannel {
  readonly open: boolean;
  /** Counts the handshakes; a frame written under one count and not acked was written into that channel. */
  readonly openSerial: number;
  rawWrite(text: string): void;
}

interface Entry {
  text: string;
  /** The open channel it was last written into; -1 before its first write. */
  writtenOn: number;
  timer: ReturnType<typeof setTimeout> | null;
  giveUp: (error: Error) => void;
  /** Kept in the store until its ack, so a reload sends it again. */
  kept: boolean;
}

/**
 * Every "message.send" frame from its hand-over to its ack. Frames leave in the order handed over, only on an
 * open channel; after a drop each one still waiting goes again, with its client id, at the next handshake (the
 * server answers a client id it stored with that copy's ack). A frame whose ack does not come while its channel
 * stays open for the time-out is given up, as is one the server refuses.
 */
export class UnackedSends {
  private readonly entries = new Map<string, Entry>();
  /** The open channel every waiting frame has been written into; -1 when some may not have been. */
  private writtenThrough = -1;

  constructor(
    private readonly channel: UnackedSendsChannel,
    private readonly timeoutMs: number = ACK_TIMEOUT_MS,
    private readonly store: Pick<PendingSendStore, 'put' | 'remove'> | null = null,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  has(clientId: string): boolean {
    return this.entries.has(clientId);
  }

  /**
   * Takes a serialised frame; `giveUp` runs once if it is refused or times out. With `meta` the frame is also
   * kept in the store until then, so a reload before its ack sends it again (see `restore`).
   */
  add(clientId: string, text: string, giveUp: (error: Error) => void, meta?: PendingSendMeta): void {
    this.entries.delete(clientId);
    const kept = !!(meta && this.store);
    this.entries.set(clientId, { text, writtenOn: -1, timer: null, giveUp, kept });
    if (kept) {
      const m = meta!;
      const record = { kind: m.kind, peerUin: m.peerUin, chatId: m.chatId, row: m.row, clientId, frame: text };
      void bestEffort('outbox', 'keeping a send', this.store!.put(record));
    }
    // While a burst waits for its acks, only the new frame needs writing: the rest went into this channel already.
    if (this.channel.open && this.writtenThrough === this.channel.openSerial)
      this.write(clientId, this.entries.get(clientId)!);
    else this.flush();
  }

  /**
   * Takes back frames kept before a reload, ahead of everything handed over since: they were written first. A
   * client id already waiting here is left as it is.
   */
  restore(frames: ReadonlyArray<{ clientId: string; frame: string; giveUp: (error: Error) => void }>): void {
    const later = [...this.entries];
    this.entries.clear();
    for (const f of frames) {
      if (later.some(([id]) => id === f.clientId)) continue;
      this.entries.set(f.clientId, { text: f.frame, writtenOn: -1, timer: null, giveUp: f.giveUp, kept: true });
    }
    for (const [id, e] of later) this.entries.set(id, e);
    this.flush();
  }

  /** Writes, oldest first, every frame not written into the current open channel yet. */
  flush(): void {
    this.writtenThrough = -1;
    if (!this.channel.open) return;
    const serial = this.channel.openSerial;
    for (const [clientId, e] of this.entries) {
      if (e.writtenOn !== serial && !this.write(clientId, e)) return;
    }
    this.writtenThrough = serial;
  }

  /** Writes one frame into the open channel; false when the channel is going. */
  private write(clientId: string, e: Entry): boolean {
    try {
      this.channel.rawWrite(e.text);
    } catch (err) {
      // The channel is going; the next handshake writes this one and the rest.
      reportFailure('socket', 'writing a send', err);
      this.writtenThrough = -1;
      return false;
    }
    e.writtenOn = this.channel.openSerial;
    this.arm(clientId, e);
    return true;
  }

  /** The ack came: the frame is done. */
  settle(clientId: string): boolean {
    const e = this.entries.get(clientId);
    if (!e) return false;
    this.drop(clientId, e);
    return true;
  }

  /** The server refused the frame; false when it was not waiting here. */
  refuse(clientId: string, error: Error): boolean {
    const e = this.entries.get(clientId);
    if (!e) return false;
    this.drop(clientId, e);
    e.giveUp(error);
    return true;
  }

  /** Stops every timer; the frames are forgotten here and stay in the store for the next start. */
  dispose(): void {
    for (const e of this.entries.values()) if (e.timer !== null) clearTimeout(e.timer);
    this.entries.clear();
  }

  private arm(clientId: string, e: Entry): void {
    if (e.timer !== null) clearTimeout(e.timer);
    const writtenOn = e.writtenOn;
    e.timer = setTimeout(() => {
      e.timer = null;
      // Dropped since: the next handshake writes it again and starts a new wait.
      if (this.entries.get(clientId) !== e || !this.channel.open || this.channel.openSerial !== writtenOn) return;
      this.drop(clientId, e);
      e.giveUp(new AckTimeoutError());
    }, this.timeoutMs);
  }

  private drop(clientId: string, e: Entry): void {
    if (e.timer !== null) clearTimeout(e.timer);
    e.timer = null;
    this.entries.delete(clientId);
    if (e.kept) void bestEffort('outbox', 'forgetting a kept send', this.store!.remove(clientId));
  }
}
