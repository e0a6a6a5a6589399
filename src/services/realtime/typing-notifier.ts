import { ExpiringUinSet } from './expiring-uin-set';

export const TYPING_EXPIRY_MS = 3_000;

/** The one-to-one messages the holder hears of; only their senders are read. */
export interface SentMessages {
  subscribe(next: (m: { from: number }) => void): { unsubscribe(): void };
}

/**
 * Peers typing right now; fed by the open conversation from the socket's typing events. A message from a peer
 * ends their typing at once: what they typed has arrived.
 */
export class TypingNotifier extends ExpiringUinSet {
  private readonly sub: { unsubscribe(): void } | null;

  constructor(messages: SentMessages | null = null) {
    super(TYPING_EXPIRY_MS);
    this.sub = messages?.subscribe((m) => this.unmark(m.from)) ?? null;
  }

  markTyping(uin: number): void {
    this.mark(uin);
  }

  override dispose(): void {
    this.sub?.unsubscribe();
    super.dispose();
  }
}
