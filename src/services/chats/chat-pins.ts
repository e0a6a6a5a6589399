import type { Preferences } from '../../platform/preferences';
import { Pinned } from '../../models/pinned';
import { enqueueSettingsWrite } from '../settings/settings-write-queue';

/** The pinned message per conversation, under "pin_" + chat key ("u" + uin or "g" + chat id). */
export class ChatPins {
  constructor(private readonly prefs: Preferences) {}

  private static key(chatKey: string): string {
    return `pin_${chatKey}`;
  }

  /** Never fails on stored content: anything unreadable is taken as a bare message id (the older form). */
  async read(chatKey: string): Promise<Pinned | null> {
    const text = this.prefs.getString(ChatPins.key(chatKey));
    if (text === null) return null;
    if (text.startsWith('{')) {
      try {
        return Pinned.fromJson(JSON.parse(text));
      } catch {
        return new Pinned(text);
      }
    }
    return new Pinned(text);
  }

  write(chatKey: string, info: Pinned): Promise<void> {
    const text = JSON.stringify(info.toJson());
    return enqueueSettingsWrite(this.prefs, () => this.prefs.setString(ChatPins.key(chatKey), text));
  }

  clear(chatKey: string): Promise<void> {
    return enqueueSettingsWrite(this.prefs, () => this.prefs.remove(ChatPins.key(chatKey)));
  }
}
