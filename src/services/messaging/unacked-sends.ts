import { reportFailure } from '../../lib/best-effort';
import { AckTimeoutError } from './engine-errors';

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
}

/**
 * Every "message.send" frame from its hand-over to its ack. Frames leave in the order handed over, only on an
 * open channel; after a drop each one still waiting goes again, with its client id, at the next handshake (the
 * server answers a client id it stored with that copy's ack). A frame whose ack does not come while its channel
 * stays open for the time-out is given up, as is one the server refuses.
 */
export class UnackedSends {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly channel: UnackedSendsChannel,
    private readonly timeoutMs: number = ACK_TIMEOUT_MS,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** Takes a serialised frame; `giveUp` runs once if it is refused or times out. */
  add(clientId: string, text: string, giveUp: (error: Error) => void): void {
    this.entries.delete(clientId);
    this.entries.set(clientId, { text, writtenOn: -1, timer: null, giveUp });
    this.flush();
  }

  /** Writes, oldest first, every frame not written into the current open channel yet. */
  flush(): void {
    if (!this.channel.open) return;
    const serial = this.channel.openSerial;
    for (const [clientId, e] of this.entries) {
      if (e.writtenOn === serial) continue;
      try {
        this.channel.rawWrite(e.text);
      } catch (err) {
        // The channel is going; the next handshake writes this one and the rest.
        reportFailure('socket', 'writing a send', err);
        return;
      }
      e.writtenOn = serial;
      this.arm(clientId, e);
    }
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

  /** Stops every timer; the frames are forgotten. */
  dispose(): void {
    for (const [clientId, e] of this.entries) this.drop(clientId, e);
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
  }
}
