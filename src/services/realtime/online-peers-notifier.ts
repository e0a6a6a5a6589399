import { ExpiringUinSet } from './expiring-uin-set';

export const PRESENCE_EXPIRY_MS = 300_000;

/** Peers seen active in the last 300 s; fed from every sender the socket reports. */
export class OnlinePeersNotifier extends ExpiringUinSet {
  constructor() {
    super(PRESENCE_EXPIRY_MS);
  }

  markOnline(uin: number): void {
    this.mark(uin);
  }
}
