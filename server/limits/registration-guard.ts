import type Database from 'better-sqlite3';
import { WindowCounters } from './counters';
import type { LimitSettings } from './settings';

const HOUR_MS = 60 * 60 * 1000;

/** New accounts per address and hour; a registration is counted when it starts, so parallel ones count too. */
export class RegistrationGuard {
  private readonly counts: WindowCounters;

  constructor(
    db: Database.Database,
    private readonly limits: LimitSettings,
    private readonly nowMs: () => number,
  ) {
    this.counts = new WindowCounters(db, 'register-address', HOUR_MS);
  }

  /** Counts one registration from the address; the seconds to wait instead when its hour is used up. */
  begin(address: string): number {
    const max = this.limits.registrationsPerAddressPerHour;
    if (max <= 0) return 0;
    const now = this.nowMs();
    const w = this.counts.read(address, now);
    if (w.count >= max) return this.counts.secondsLeft(w, now);
    this.counts.add(address, now);
    return 0;
  }

  giveBack(address: string): void {
    if (this.limits.registrationsPerAddressPerHour > 0) this.counts.add(address, this.nowMs(), -1);
  }
}
