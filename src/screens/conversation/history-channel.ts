import type { Message } from '../../models/message';
import type { StoredMessage } from '../../models/stored-message';

/** Where a conversation's history comes from. */
export interface HistoryChannel {
  /** The stored history, oldest first. */
  readHistory(): Promise<StoredMessage[]>;
  /** Brings what the server holds into the store; a group's rows come in by its live events only. */
  syncHistory?(): Promise<unknown>;
  /** Tells the peer the conversation is read up to now; a group sends no read marks. */
  markRead?(): unknown;
}

/**
 * Whether a reload after a sync shows anything new: any id, order, body or reaction differs.
 * A count alone is not enough: with the 500-row window full the count never changes.
 */
export function historyDiffers(shown: readonly Message[], reloaded: readonly Message[]): boolean {
  if (shown.length !== reloaded.length) return true;
  for (let i = 0; i < shown.length; i++) {
    const a = shown[i];
    const b = reloaded[i];
    if (a.id !== b.id || a.body !== b.body || reactionsKey(a.reactions) !== reactionsKey(b.reactions)) return true;
  }
  return false;
}

function reactionsKey(r: Readonly<Record<number, string>>): string {
  return JSON.stringify(r);
}
