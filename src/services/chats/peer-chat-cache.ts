import { SingleFlight } from '../../lib/single-flight';
import type { Preferences } from '../../platform/preferences';
import type { ChatService } from './chat-service';
import { enqueueSettingsWrite } from '../settings/settings-write-queue';
import { reportFailure } from '../../lib/best-effort';

export const PEER_CHAT_MAP_KEY = 'tavri_peer_chat_map';

/** Remembers the direct chat id of each peer; filled from the server on a miss, never shrinks. */
export class PeerChatCache {
  /** uin → direct chat id, in insertion order. */
  readonly map = new Map<number, string>();
  private lookups = new SingleFlight<number>();

  constructor(
    private readonly chats: Pick<ChatService, 'findOrCreateDirect'>,
    private prefs: Preferences,
  ) {}

  private loaded: Promise<void> | null = null;
  /** Entries set that are not yet in the stored preference. */
  private unsaved = false;

  /** Forgets the map and reads another account's. */
  reload(prefs: Preferences): Promise<void> {
    this.prefs = prefs;
    this.map.clear();
    this.lookups = new SingleFlight<number>();
    this.loaded = null;
    this.unsaved = false;
    return this.load();
  }

  /**
   * Fills the map from the preference, once; a damaged value leaves the map as far as it was read. The
   * preference is read at once, so the map is full when this returns.
   */
  load(): Promise<void> {
    return (this.loaded ??= Promise.resolve(this.read()));
  }

  private read(): void {
    try {
      const text = this.prefs.getString(PEER_CHAT_MAP_KEY);
      if (text === null) return;
      const o: unknown = JSON.parse(text);
      if (o === null || typeof o !== 'object' || Array.isArray(o)) return;
      const values = o as Record<string, unknown>;
      for (const k of objectKeysInTextOrder(text)) {
        if (!/^[+-]?[0-9]+$/.test(k)) continue;
        const v = values[k];
        if (typeof v !== 'string') return;
        this.map.set(Number(k), v);
      }
    } catch (err) {
      // A damaged preference is read as far as it goes.
      reportFailure('chats', 'reading the peer chat ids', err);
    }
  }

  /** Lookups of one peer made at the same time (a conversation opening asks twice) share one request. */
  async chatIdFor(uin: number): Promise<string> {
    const known = this.map.get(uin);
    if (known !== undefined) return known;
    const prefs = this.prefs;
    return this.lookups.run(uin, async () => {
      const chatId = await this.chats.findOrCreateDirect(uin);
      // Asked for by the account signed in before: its map is no longer the one held.
      if (prefs === this.prefs) await this.put(uin, chatId);
      return chatId;
    });
  }

  /** The first peer, in insertion order, whose direct chat has this id. */
  peerFor(chatId: string): number | null {
    for (const [uin, id] of this.map) if (id === chatId) return uin;
    return null;
  }

  put(uin: number, chatId: string): Promise<void> {
    return this.putAll([[uin, chatId]]);
  }

  /**
   * Sets every entry and writes the map once; a list that changes nothing writes nothing (a chat-list refresh
   * names every known peer again). Never writes a map that was not read first: the stored entries would be lost.
   */
  async putAll(entries: Iterable<readonly [number, string]>): Promise<void> {
    const prefs = this.prefs;
    const loaded = this.load();
    for (const [uin, chatId] of entries) {
      if (this.map.get(uin) === chatId) continue;
      this.map.set(uin, chatId);
      this.unsaved = true;
    }
    await loaded;
    if (prefs !== this.prefs || !this.unsaved) return;
    this.unsaved = false;
    // Written by hand: a JS object would reorder integer-like keys and lose the insertion order.
    const text = `{${[...this.map].map(([k, v]) => `${JSON.stringify(String(k))}:${JSON.stringify(v)}`).join(',')}}`;
    try {
      await enqueueSettingsWrite(prefs, () => prefs.setString(PEER_CHAT_MAP_KEY, text));
    } catch (err) {
      // Kept for the next write, which carries the whole map.
      if (prefs === this.prefs) this.unsaved = true;
      throw err;
    }
  }
}

/** The top-level keys of a valid JSON object text, in the order they are written. */
function objectKeysInTextOrder(text: string): string[] {
  const keys: string[] = [];
  let i = text.indexOf('{') + 1;
  const skipWs = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  const readString = (): string => {
    const start = i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  for (;;) {
    skipWs();
    if (i >= text.length || text[i] === '}') break;
    if (text[i] === ',') {
      i++;
      continue;
    }
    keys.push(readString());
    skipWs();
    i++; // ':'
    let depth = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        readString();
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        if (depth === 0) break;
        depth--;
      } else if (c === ',' && depth === 0) break;
      i++;
    }
  }
  return keys;
}
