import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { ReceiptMapNotifier } from './receipt-map-notifier';

export const DELIVERED_RECEIPTS_KEY = 'tavri_delivered_receipts';

/** Per peer, the time up to which own messages count as delivered. Never moves back, even if the clock does. */
export class DeliveredReceiptsNotifier extends ReceiptMapNotifier {
  constructor(prefs: Preferences, clock: Clock) {
    super(prefs, DELIVERED_RECEIPTS_KEY, clock);
  }

  markDelivered(uin: number): void {
    const now = this.clock.nowMs();
    const stored = this.state.get(uin);
    if (stored !== undefined && stored > now) return;
    this.put(uin, now);
  }
}
