import { ExpiringUinSet } from './expiring-uin-set';

export const TYPING_EXPIRY_MS = 3_000;

/** Peers typing right now; fed by the open conversation from the socket's typing events. */
export class TypingNotifier extends ExpiringUinSet {
  constructor() {
    super(TYPING_EXPIRY_MS);
  }

  markTyping(uin: number): void {
    this.mark(uin);
  }
}
