/*
 * Keeps the disappearing-message timers in the preferences, one key per chat, and names the
 * durations for display. Peer and group chats share the same read and write helpers and differ in
 * their key prefix. Writes go through the settings write queue, while reads take the current
 * preference directly. The listing methods rebuild their maps from the key names on each call.
 */
import type { Preferences } from '../../platform/preferences';
import { enqueueSettingsWrite, hasKey } from './settings-write-queue';

const PEER_PREFIX = 'disappearing_';
const GROUP_PREFIX = 'disappearing_g_';

/**
 * The order here is also the menu order, since `choices` is taken from these keys.
 */
const LABELS: ReadonlyMap<number, string> = new Map([
  [0, 'Выключено'],
  [5, '5 секунд'],
  [30, '30 секунд'],
  [60, '1 минута'],
  [3600, '1 час'],
  [86400, '1 день'],
  [604800, '1 неделя'],
]);

/** Disappearing-message timers per one-to-one chat and per group, in seconds; absent means off. */
export class DisappearingSettings {
  /** The choices the conversation menus offer. */
  static readonly choices: readonly number[] = [...LABELS.keys()];

  constructor(private readonly prefs: Preferences) {}

  static label(seconds: number): string {
    return LABELS.get(seconds) ?? `${seconds} с`;
  }

  private static key(peerUin: number): string {
    return `${PEER_PREFIX}${peerUin}`;
  }

  private static gKey(chatId: string): string {
    return `${GROUP_PREFIX}${chatId}`;
  }

  readSeconds(peerUin: number): number {
    return this.readInt(DisappearingSettings.key(peerUin));
  }

  readSecondsGroup(chatId: string): number {
    return this.readInt(DisappearingSettings.gKey(chatId));
  }

  writeSeconds(peerUin: number, seconds: number): Promise<void> {
    return this.write(DisappearingSettings.key(peerUin), seconds);
  }

  writeSecondsGroup(chatId: string, seconds: number): Promise<void> {
    return this.write(DisappearingSettings.gKey(chatId), seconds);
  }

  /** Peer uin → seconds. A key whose value is not an integer is skipped, so one bad entry never hides the others. */
  all(): Map<number, number> {
    const out = new Map<number, number>();
    for (const key of this.prefs.keys()) {
      if (!key.startsWith(PEER_PREFIX)) continue;
      const rest = key.slice(PEER_PREFIX.length);
      // The group prefix begins with the peer prefix, so group keys get this far:
      // "disappearing_g_7" leaves "g_7", which is not a number and is dropped.
      if (!/^[+-]?[0-9]+$/.test(rest)) continue;
      const seconds = this.prefs.getInt(key);
      if (seconds !== null && seconds > 0) out.set(Number(rest), seconds);
    }
    return out;
  }

  /** Group chat id → seconds; wrongly typed values are skipped as in `all`. */
  allGroups(): Map<string, number> {
    const out = new Map<string, number>();
    for (const key of this.prefs.keys()) {
      if (!key.startsWith(GROUP_PREFIX)) continue;
      const seconds = this.prefs.getInt(key);
      if (seconds !== null && seconds > 0) out.set(key.slice(GROUP_PREFIX.length), seconds);
    }
    return out;
  }

  private readInt(key: string): number {
    const v = this.prefs.getInt(key);
    if (v !== null) return v;
    // A null can mean a missing key or a value of another type; the second is reported instead of
    // passing for "off".
    if (hasKey(this.prefs, key)) throw new TypeError(`${key} is not an integer`);
    return 0;
  }

  private write(key: string, seconds: number): Promise<void> {
    // Fractions are cut, so 5.9 is stored as 5. Zero, 0.5, negative and non-finite values remove
    // the key, which reads back as off.
    const whole = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
    return enqueueSettingsWrite(this.prefs, () => (whole > 0 ? this.prefs.setInt(key, whole) : this.prefs.remove(key)));
  }
}
