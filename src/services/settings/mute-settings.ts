import type { Preferences } from '../../platform/preferences';
import { enqueueSettingsWrite, hasKey } from './settings-write-queue';

/** Muted one-to-one chats: "mute_" + uin holds true while muted, and is absent otherwise. */
export class MuteSettings {
  constructor(private readonly prefs: Preferences) {}

  private static key(peerUin: number): string {
    return `mute_${peerUin}`;
  }

  setMuted(peerUin: number, muted: boolean): Promise<void> {
    const key = MuteSettings.key(peerUin);
    return enqueueSettingsWrite(this.prefs, () => (muted ? this.prefs.setBool(key, true) : this.prefs.remove(key)));
  }

  /** Throws a TypeError when the key holds something other than a boolean. */
  async isMuted(peerUin: number): Promise<boolean> {
    const key = MuteSettings.key(peerUin);
    const v = this.prefs.getBool(key);
    if (v === null && hasKey(this.prefs, key)) throw new TypeError(`${key} is not a boolean`);
    return v ?? false;
  }
}
