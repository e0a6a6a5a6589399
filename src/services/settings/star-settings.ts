import type { Preferences } from '../../platform/preferences';
import { enqueueSettingsWrite, hasKey } from './settings-write-queue';

export const STARRED_IDS_KEY = 'starred_ids';
const KEY = STARRED_IDS_KEY;

/** Starred message ids, in the order they were starred. */
export class StarSettings {
  constructor(private readonly prefs: Preferences) {}

  /** Adds the id, or removes its first occurrence. Toggles run one after another, so none is lost. */
  toggle(messageId: string): Promise<void> {
    return enqueueSettingsWrite(this.prefs, async () => {
      const list = this.readList();
      const at = list.indexOf(messageId);
      if (at >= 0) list.splice(at, 1);
      else list.push(messageId);
      await this.prefs.setStringList(KEY, list);
    });
  }

  /** The starred ids; the set iterates in starring order. */
  async all(): Promise<Set<string>> {
    return new Set(this.readList());
  }

  private readList(): string[] {
    const v = this.prefs.getStringList(KEY);
    if (v === null && hasKey(this.prefs, KEY)) throw new TypeError(`${KEY} is not a list of texts`);
    return v ?? [];
  }
}
