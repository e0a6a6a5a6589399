import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { DisappearingSettings } from '../settings/disappearing-settings';
import type { LocalMessageStore } from './local-message-store';
import { KEEP_ALL_DAYS, RetentionSettings } from '../settings/retention-settings';

const DAY_MS = 86_400_000;

/** Applies the retention period and the disappearing timers to the local store. */
export class RetentionService {
  private readonly _retention: RetentionSettings;
  private readonly _disappearing: DisappearingSettings;

  constructor(
    private readonly _store: LocalMessageStore,
    prefs: Preferences,
    private readonly _clock: Clock,
  ) {
    this._retention = new RetentionSettings(prefs);
    this._disappearing = new DisappearingSettings(prefs);
  }

  /** 0 when everything is kept, else now minus the period, in ms since the epoch. */
  cutoffMs(): number {
    const days = this._retention.readDays();
    return days === KEEP_ALL_DAYS ? 0 : this._clock.nowMs() - days * DAY_MS;
  }

  /** Never fails. */
  async sweep(): Promise<void> {
    try {
      await this._store.deleteOlderThan(this.cutoffMs());
    } catch (e) {
      console.warn(`[retention] retention step failed: ${errorName(e)}`);
    }
    try {
      const now = this._clock.nowMs();
      const peers = this._disappearing.all();
      const groups = this._disappearing.allGroups();
      for (const [peerUin, seconds] of peers) await this._store.deleteOlderThanForPeer(peerUin, now - seconds * 1000);
      for (const [chatId, seconds] of groups)
        await this._store.deleteOlderThanForChat(`g${chatId}`, now - seconds * 1000);
    } catch (e) {
      console.warn(`[retention] disappearing step failed: ${errorName(e)}`);
    }
  }
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
