import { AccountPrefsNotifier } from '../account/account-prefs-notifier';
import { parseIsoDateTime } from '../../models/json-fields';
import type { Preferences } from '../../platform/preferences';
import { localIsoDateTime } from '../../lib/calendar-date';
import type { CallLogSource } from './call-log-source';
import { reportFailure } from '../../lib/best-effort';

export const CALL_HISTORY_KEY = 'tavri_call_history';

// Declaration order is an index in the conversation's call-item keys.
export const CALL_DIRECTIONS = ['incoming', 'outgoing'] as const;
export const CALL_STATUSES = ['answered', 'missed', 'rejected', 'cancelled'] as const;
export type CallDirection = (typeof CALL_DIRECTIONS)[number];
export type CallStatus = (typeof CALL_STATUSES)[number];

/** One call as this phone saw it. */
export class CallLogEntry {
  constructor(
    readonly uin: number,
    readonly nickname: string,
    readonly time: Date,
    readonly direction: CallDirection,
    readonly status: CallStatus,
    readonly duration: number,
    readonly audioOnly: boolean,
  ) {}

  copyWith({ duration }: { duration: number }): CallLogEntry {
    return new CallLogEntry(this.uin, this.nickname, this.time, this.direction, this.status, duration, this.audioOnly);
  }

  /** Throws on a missing uin, nickname or time; unknown enumerator names fall back. */
  static fromJson(json: unknown): CallLogEntry {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('entry is not an object');
    const o = json as Record<string, unknown>;
    if (typeof o.uin !== 'number' || !Number.isFinite(o.uin)) throw new TypeError('"uin" is not a number');
    if (typeof o.nickname !== 'string') throw new TypeError('"nickname" is not text');
    const time = typeof o.time === 'string' ? parseIsoDateTime(o.time) : undefined;
    if (!time) throw new TypeError('"time" is not an ISO-8601 date-time');
    const direction = CALL_DIRECTIONS.find((d) => d === o.direction) ?? 'incoming';
    const status = CALL_STATUSES.find((s) => s === o.status) ?? 'missed';
    let duration = 0;
    if (o.duration !== undefined && o.duration !== null) {
      if (typeof o.duration !== 'number' || !Number.isFinite(o.duration))
        throw new TypeError('"duration" is not a number');
      duration = Math.trunc(o.duration);
    }
    let audioOnly = true;
    if (o.audio_only !== undefined && o.audio_only !== null) {
      if (typeof o.audio_only !== 'boolean') throw new TypeError('"audio_only" is not a boolean');
      audioOnly = o.audio_only;
    }
    return new CallLogEntry(Math.trunc(o.uin), o.nickname, time, direction, status, duration, audioOnly);
  }

  toJson(): Record<string, unknown> {
    return {
      uin: this.uin,
      nickname: this.nickname,
      time: localIsoDateTime(this.time),
      direction: this.direction,
      status: this.status,
      duration: this.duration,
      audio_only: this.audioOnly,
    };
  }
}

const newestFirst = (a: CallLogEntry, b: CallLogEntry) => b.time.getTime() - a.time.getTime();

/** The call log: newest first, in memory and under one preference, every change written whole. */
export class CallHistoryNotifier extends AccountPrefsNotifier<readonly CallLogEntry[]> implements CallLogSource {
  constructor(prefs: Preferences) {
    super(prefs, () => []);
  }

  protected read(prefs: Preferences): void {
    const stored: CallLogEntry[] = [];
    try {
      const text = prefs.getString(CALL_HISTORY_KEY);
      if (text === null) return;
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return;
      // One unreadable element is skipped: dropping the whole list would wipe it at the next write.
      for (const e of parsed) {
        try {
          stored.push(CallLogEntry.fromJson(e));
        } catch (err) {
          reportFailure('calls', 'reading a call-log entry', err);
        }
      }
    } catch {
      return;
    }
    // Entries logged before the read finished are kept beside the stored ones.
    this.state = [...this.state, ...stored].sort(newestFirst);
  }

  async add(entry: CallLogEntry): Promise<void> {
    this.state = [entry, ...this.state];
    await this.save();
  }

  /** Sets the talk time of the newest answered call with `uin`; without one nothing changes. */
  async updateLastDuration(uin: number, seconds: number): Promise<void> {
    const i = this.state.findIndex((e) => e.uin === uin && e.status === 'answered');
    if (i < 0) return;
    const next = [...this.state];
    next[i] = next[i].copyWith({ duration: seconds });
    this.state = next;
    await this.save();
  }

  private async save(): Promise<void> {
    // Writing before the stored list was read would drop it.
    const prefs = this.prefs;
    await this.loaded;
    if (prefs !== this.prefs) return;
    try {
      await prefs.setString(CALL_HISTORY_KEY, JSON.stringify(this.state.map((e) => e.toJson())));
    } catch (err) {
      // The in-memory log keeps the change.
      reportFailure('calls', 'saving the call log', err);
    }
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export interface CallAppearanceData {
  label: string;
  color: number;
  /** "outgoing": north-east arrow; "incoming": south-west. */
  arrow: CallDirection;
  showDuration: boolean;
}

const GREEN = 0xff34c759;
const RED = 0xffef5350;

/** How one call-log entry is presented in the calls tab and the call cards. */
export const CallAppearance = {
  of(entry: Pick<CallLogEntry, 'direction' | 'status'>): CallAppearanceData {
    const out = entry.direction === 'outgoing';
    switch (CALL_STATUSES.indexOf(entry.status)) {
      case 0:
        return { label: out ? 'Исходящий' : 'Входящий', color: GREEN, arrow: entry.direction, showDuration: true };
      case 1:
        return { label: out ? 'Нет ответа' : 'Пропущенный', color: RED, arrow: entry.direction, showDuration: false };
      case 2:
        return { label: 'Отклонён', color: RED, arrow: entry.direction, showDuration: false };
      default:
        return { label: 'Отменён', color: RED, arrow: entry.direction, showDuration: false };
    }
  },

  formatStart(time: Date): string {
    return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  },

  formatDuration(seconds: number): string {
    if (!(seconds >= 1)) return '0:00';
    const s = Math.floor(seconds);
    if (s < 3600) return `${Math.floor(s / 60)}:${pad2(s % 60)}`;
    return `${Math.floor(s / 3600)} ч ${pad2(Math.floor((s % 3600) / 60))} мин`;
  },
};
