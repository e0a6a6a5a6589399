const KEEP = 4096;

/**
 * The ids of the frames handled lately, with whether each was kept (row stored, control applied). The stand-in
 * re-sends every copy the receiver has not confirmed at each new connection, so a copy can come twice; decrypting
 * it again fails (its message key is spent), and that failure must not be taken for a broken session.
 */
export class ReceivedIds {
  private readonly kept = new Map<string, Promise<boolean>>();

  /** How the earlier copy of this id ended; undefined when none was handled lately. */
  earlier(id: string): Promise<boolean> | undefined {
    return this.kept.get(id);
  }

  record(id: string, kept: Promise<boolean>): void {
    this.kept.set(id, kept);
    if (this.kept.size > KEEP) this.kept.delete(this.kept.keys().next().value as string);
  }
}
