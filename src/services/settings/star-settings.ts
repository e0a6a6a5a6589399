import type { Preferences } from '../../platform/preferences';
import { enqueueSettingsWrite, hasKey } from './settings-write-queue';

export const STARRED_IDS_KEY = 'starred_ids';
const KEY = STARRED_IDS_KEY;

/** Starred message ids, in the order they were starred. */
export class StarSettings {
  constructor(private readonly _prefs: Preferences) {}

  /** Adds the id, or removes its first occurrence. Toggles run one after another, so none is lost. */
  toggle(messageId: string): Promise<void> {
    return enqueueSettingsWrite(this._prefs, async () => {
      const list = this._readList();
      const at = list.indexOf(messageId);
      if (at >= 0) list.splice(at, 1);
      else list.push(messageId);
      await this._prefs.setStringList(KEY, list);
    });
  }

  /** The starred ids; the set iterates in starring order. */
  async all(): Promise<Set<string>> {
    return new Set(this._readList());
  }

  private _readList(): string[] {
    const v = this._prefs.getStringList(KEY);
    if (v === null && hasKey(this._prefs, KEY)) throw new TypeError(`${KEY} is not a list of texts`);
    return v ?? [];
  }
}
