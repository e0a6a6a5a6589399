import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { DisappearingSettings } from '../settings/disappearing-settings';
import type { LocalMessageStore } from './local-message-store';
import { KEEP_ALL_DAYS, RetentionSettings } from '../settings/retention-settings';

const DAY_MS = 86_400_000;

/** Applies the retention period and the disappearing timers to the local store. */
export class RetentionService {
  private readonly retention: RetentionSettings;
  private readonly disappearing: DisappearingSettings;

  constructor(
    private readonly store: LocalMessageStore,
    prefs: Preferences,
    private readonly clock: Clock,
  ) {
    this.retention = new RetentionSettings(prefs);
    this.disappearing = new DisappearingSettings(prefs);
  }

  /** 0 when everything is kept, else now minus the period, in ms since the epoch. */
  cutoffMs(): number {
    const days = this.retention.readDays();
    return days === KEEP_ALL_DAYS ? 0 : this.clock.nowMs() - days * DAY_MS;
  }

  /** A period that cannot be read keeps everything, so the timers still apply. */
  private periodCutoff(): number {
    try {
      return this.cutoffMs();
    } catch (e) {
      console.warn(`[retention] retention period unreadable: ${errorName(e)}`);
      return 0;
    }
  }

  /** Never fails. The period and the timers go in one transaction. */
  async sweep(): Promise<void> {
    try {
      const now = this.clock.nowMs();
      const peers = [...this.disappearing.all()].map(([uin, seconds]) => [uin, now - seconds * 1000] as const);
      const chats = [...this.disappearing.allGroups()].map(
        ([id, seconds]) => [`g${id}`, now - seconds * 1000] as const,
      );
      await this.store.sweep(this.periodCutoff(), { peers, chats });
    } catch (e) {
      console.warn(`[retention] sweep failed: ${errorName(e)}`);
    }
  }
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
