import type { Preferences } from '../../platform/preferences';
import { PinnedInfo } from '../../models/pinned-info';
import { enqueueSettingsWrite } from '../settings/settings-write-queue';

/** The pinned message per conversation, under "pin_" + chat key ("u" + uin or "g" + chat id). */
export class ChatPins {
  constructor(private readonly _prefs: Preferences) {}

  private static _key(chatKey: string): string {
    return `pin_${chatKey}`;
  }

  /** Never fails on stored content: anything unreadable is taken as a bare message id (the older form). */
  async read(chatKey: string): Promise<PinnedInfo | null> {
    const text = this._prefs.getString(ChatPins._key(chatKey));
    if (text === null) return null;
    if (text.startsWith('{')) {
      try {
        return PinnedInfo.fromJson(JSON.parse(text));
      } catch {
        return new PinnedInfo(text);
      }
    }
    return new PinnedInfo(text);
  }

  write(chatKey: string, info: PinnedInfo): Promise<void> {
    const text = JSON.stringify(info.toJson());
    return enqueueSettingsWrite(this._prefs, () => this._prefs.setString(ChatPins._key(chatKey), text));
  }

  clear(chatKey: string): Promise<void> {
    return enqueueSettingsWrite(this._prefs, () => this._prefs.remove(ChatPins._key(chatKey)));
  }
}
