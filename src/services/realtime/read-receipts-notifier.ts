import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { ReceiptMapNotifier } from './receipt-map-notifier';

export const READ_RECEIPTS_KEY = 'tavri_read_receipts';

/** Per peer, the time up to which own messages count as read; every mark takes the current time. */
export class ReadReceiptsNotifier extends ReceiptMapNotifier {
  constructor(prefs: Preferences, clock: Clock) {
    super(prefs, READ_RECEIPTS_KEY, clock);
  }

  markRead(uin: number): void {
    this.put(uin, this.clock.nowMs());
  }
}
