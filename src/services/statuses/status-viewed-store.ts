import type { Preferences } from '../../platform/preferences';

export const STATUS_VIEWED_KEY = 'status_viewed_ids';

/** The statuses this phone has shown, in the order first seen, without duplicates. */
export class StatusViewedStore {
  constructor(private readonly prefs: Preferences) {}

  all(): Set<string> {
    return new Set(this.prefs.getStringList(STATUS_VIEWED_KEY) ?? []);
  }

  async markViewed(statusId: string): Promise<void> {
    const list = this.prefs.getStringList(STATUS_VIEWED_KEY) ?? [];
    if (list.includes(statusId)) return;
    await this.prefs.setStringList(STATUS_VIEWED_KEY, [...list, statusId]);
  }

  /** Keeps only the ids still listed, so expired and deleted statuses drop out. */
  async prune(liveIds: ReadonlySet<string>): Promise<void> {
    const list = this.prefs.getStringList(STATUS_VIEWED_KEY) ?? [];
    await this.prefs.setStringList(
      STATUS_VIEWED_KEY,
      list.filter((id) => liveIds.has(id)),
    );
  }
}
