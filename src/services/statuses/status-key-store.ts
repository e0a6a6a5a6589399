import type { Clock } from '../../platform/clock';
import type { SecureStore } from '../../platform/secure-store';

export const STATUS_KEY_PREFIX = 'statuskey_';
/** An entry older than 25 hours outlives any status it could open. */
export const STATUS_KEY_MAX_AGE_MS = 90_000_000;

export interface StatusKey {
  /** The caption of a photo or video, or the words of a text status. */
  caption: string;
  /** ARGB background of a text status; 0 when none. */
  color: number;
  /** Base64 of the media key; "" for a text status. */
  dataKey: string;
  nonce: string;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function parseObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The keys of statuses, own and received, in the encrypted store. Each entry records who handed it over ("o"),
 * and a key is only ever read for the status's author: a key from anyone else can neither stand in for the
 * author's nor overwrite it. The author's entry sits under "statuskey_" + id; when another sender got there
 * first, the author's goes to a slot of its own beside it.
 */
export class StatusKeyStore {
  constructor(
    private readonly store: SecureStore,
    private readonly clock: Clock,
  ) {}

  private static slot(statusId: string, sender: number | null): string {
    return sender === null ? STATUS_KEY_PREFIX + statusId : `${STATUS_KEY_PREFIX}${statusId}#${sender}`;
  }

  private async senderAt(key: string): Promise<number | null | 'empty'> {
    const text = await this.store.read(key);
    if (text === null) return 'empty';
    const o = parseObject(text)?.o;
    return isInt(o) ? o : null;
  }

  /** Writes the key `sender` handed over for a status; a slot holding another sender's key is left alone. */
  async put(
    statusId: string,
    dataKey: string,
    nonce: string,
    caption: string,
    sender: number,
    { color = 0 }: { color?: number } = {},
  ): Promise<void> {
    const entry: Record<string, unknown> = { dk: dataKey, nc: nonce };
    if (caption !== '') entry.cap = caption;
    if (color !== 0) entry.col = color;
    entry.t = this.clock.nowMs();
    entry.o = sender;
    const text = JSON.stringify(entry);
    for (const key of [StatusKeyStore.slot(statusId, null), StatusKeyStore.slot(statusId, sender)]) {
      const held = await this.senderAt(key);
      if (held === 'empty' || held === sender) {
        await this.store.write(key, text);
        return;
      }
    }
  }

  /** The key the author handed over (or wrote, for an own status); null when none is readable. */
  async get(statusId: string, ownerUin: number): Promise<StatusKey | null> {
    for (const key of [StatusKeyStore.slot(statusId, null), StatusKeyStore.slot(statusId, ownerUin)]) {
      const o = parseObject(await this.store.read(key));
      if (!o || o.o !== ownerUin) continue;
      const { dk = '', nc = '', cap = '', col = 0 } = o;
      if (typeof dk !== 'string' || typeof nc !== 'string' || typeof cap !== 'string' || typeof col !== 'number')
        return null;
      return { caption: cap, color: Number.isFinite(col) ? Math.trunc(col) : 0, dataKey: dk, nonce: nc };
    }
    return null;
  }

  /** Removes entries older than 25 hours and any that cannot be read; other keys are never touched. */
  async prune(): Promise<void> {
    const threshold = this.clock.nowMs() - STATUS_KEY_MAX_AGE_MS;
    for (const key of await this.store.keys()) {
      if (!key.startsWith(STATUS_KEY_PREFIX)) continue;
      const o = parseObject((await this.store.read(key)) ?? '{}');
      const t = o ? (o.t ?? 0) : null;
      if (!isInt(t) || t < threshold) await this.store.delete(key);
    }
  }
}
