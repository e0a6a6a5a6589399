import type Database from 'better-sqlite3';
import { WindowCounters } from './counters';
import type { LimitSettings } from './settings';

/**
 * Failed sign-ins, counted per nickname and address, per address, and per nickname. Only the addresses that
 * failed wait: a wrong password typed elsewhere never keeps the owner out. Each attempt is counted before its
 * password is checked, so parallel guesses cannot all slip in before the first one is recorded.
 */
export class SignInGuard {
  private readonly pair: WindowCounters;
  private readonly address: WindowCounters;
  private readonly nickname: WindowCounters;

  constructor(
    db: Database.Database,
    private readonly limits: LimitSettings,
    private readonly nowMs: () => number,
  ) {
    const windowMs = limits.loginWindowSec * 1000;
    this.pair = new WindowCounters(db, 'login-pair', windowMs);
    this.address = new WindowCounters(db, 'login-address', windowMs);
    this.nickname = new WindowCounters(db, 'login-nickname', windowMs);
  }

  /** Records an attempt; returns the seconds to wait instead when this address may not try this nickname now. */
  begin(nickname: string, address: string): number {
    const l = this.limits;
    if (l.loginWindowSec <= 0) return 0;
    const now = this.nowMs();
    const pairKey = `${address}\n${nickname}`;
    const pair = this.pair.read(pairKey, now);
    const addr = this.address.read(address, now);
    const nick = this.nickname.read(nickname, now);
    let wait = 0;
    if (l.loginFailuresPerPair > 0 && pair.count >= l.loginFailuresPerPair)
      wait = Math.max(wait, this.pair.secondsLeft(pair, now));
    if (l.loginFailuresPerAddress > 0 && addr.count >= l.loginFailuresPerAddress)
      wait = Math.max(wait, this.address.secondsLeft(addr, now));
    // The growing delay of a much-guessed nickname holds only addresses that already failed for it.
    if (pair.count > 0 && nick.untilMs > now) wait = Math.max(wait, Math.ceil((nick.untilMs - now) / 1000));
    if (wait > 0) return wait;
    this.pair.add(pairKey, now);
    this.address.add(address, now);
    this.nickname.add(nickname, now);
    return 0;
  }

  /** The attempt was wrong: past the nickname's ceiling, every further failure doubles its delay. */
  failed(nickname: string): void {
    const l = this.limits;
    if (l.loginWindowSec <= 0 || l.loginFailuresPerNickname <= 0) return;
    const now = this.nowMs();
    const nick = this.nickname.read(nickname, now);
    const over = nick.count - l.loginFailuresPerNickname;
    if (over <= 0) return;
    const delaySec = Math.min(l.loginDelayMaxSec, 2 ** Math.min(over - 1, 30));
    this.nickname.add(nickname, now, 0, now + delaySec * 1000);
  }

  /** The owner signed in from here: this address's failures for the nickname are forgiven, the attempt returned. */
  succeeded(nickname: string, address: string): void {
    if (this.limits.loginWindowSec <= 0) return;
    const now = this.nowMs();
    this.pair.clear(`${address}\n${nickname}`);
    this.address.add(address, now, -1);
    this.nickname.add(nickname, now, -1);
  }
}
