import { AccountPrefsNotifier } from '../account/account-prefs-notifier';
import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { bestEffort, reportFailure } from '../../lib/best-effort';

/** uin → epoch milliseconds up to which own messages to that peer count as delivered (or read). */
export type ReceiptMap = ReadonlyMap<number, number>;

// Dates beyond ±8.64e15 ms cannot be represented; such a stored value means the preference is damaged.
const MAX_TIME_MS = 8.64e15;

/** Parses the stored {"<uin>": ms} object; throws on anything that is not an object or holds an unusable time. */
export function parseReceiptPreference(text: string): Map<number, number> {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new TypeError('not an object');
  const out = new Map<number, number>();
  for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (!/^-?[0-9]+$/.test(name) || typeof value !== 'number') continue;
    if (!Number.isFinite(value) || Math.abs(value) > MAX_TIME_MS) throw new RangeError('time out of range');
    out.set(Number(name), Math.trunc(value));
  }
  return out;
}

export function encodeReceiptPreference(map: ReceiptMap): string {
  const o: Record<string, number> = {};
  for (const [uin, ms] of map) o[String(uin)] = Math.floor(ms);
  return JSON.stringify(o);
}

/** Shared base of the delivered and read receipt holders: a map loaded in the background and saved whole. */
export abstract class ReceiptMapNotifier extends AccountPrefsNotifier<ReceiptMap> {
  constructor(
    prefs: Preferences,
    private readonly key: string,
    protected readonly clock: Clock,
  ) {
    super(prefs, () => new Map());
  }

  protected read(prefs: Preferences): void {
    try {
      const text = prefs.getString(this.key);
      if (text === null) return;
      const stored = parseReceiptPreference(text);
      // The map started empty, so everything in it now was marked meanwhile and wins.
      for (const [uin, ms] of this.state) stored.set(uin, ms);
      this.state = stored;
    } catch (err) {
      // A damaged preference leaves the in-memory map as it is; new marks still save.
      reportFailure('receipts', 'reading the stored receipts', err);
    }
  }

  protected put(uin: number, ms: number): void {
    const next = new Map(this.state);
    next.set(uin, ms);
    this.state = next;
    // Writing before the stored map was read would wipe it; each save writes the map as it is by then.
    const prefs = this.prefs;
    void bestEffort(
      'receipts',
      'saving the receipts',
      this.loaded.then(() =>
        prefs === this.prefs ? prefs.setString(this.key, encodeReceiptPreference(this.state)) : undefined,
      ),
    );
  }
}
