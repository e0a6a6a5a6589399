import { isOptimisticId } from '../../models/stored-message';
import { parseIsoDateTime } from '../../models/json-fields';
import { contentFields, decodeContent, isControl, isSafeMediaKey, type InnerContent } from './inner-content';
import type { LocalMessageStore } from './local-message-store';
import { looksLikeEnvelope } from './looks-like-envelope';
import { reportFailure } from '../../lib/best-effort';
import { parseMessageKind, type MessageKind } from '../../models/message';

/** What the history sync needs from the engine around it. */
export interface HistorySyncDeps {
  api: { http: { get(url: string): Promise<{ data: unknown }> } };
  peerChatCache: { chatIdFor(uin: number): Promise<string> };
  chatService: { markRead(chatId: string, messageId: string): Promise<void> };
  store: Pick<LocalMessageStore, 'getById' | 'upsert' | 'lastForChat'>;
  retention: { cutoffMs(): number };
  /** The one serial end-to-end chain of the socket service. */
  serial<T>(job: () => Promise<T>): Promise<T>;
  decrypt(peerUin: number, envelope: Record<string, unknown>, allowReinit: boolean): Promise<Uint8Array>;
  controls: {
    applyDirect(peer: number, sender: number, c: InnerContent): Promise<void>;
    applyStatusKey(sender: number, c: InnerContent): Promise<void>;
  };
  sendDelivered(messageId: string): void;
  /** Read from the token store: the socket learns it only when it connects, and a sync may come first. */
  myUin(): Promise<number>;
  /** Per peer, the last one-to-one message id seen; the read mark names it. Shared with the socket service. */
  lastMessageIdByPeer: Map<number, string>;
}

interface ServerRow {
  id?: string;
  senderUin: number;
  type: MessageKind;
  body: string;
  createdAtMs: number;
  mediaKey?: string;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** `_looksEncrypted`: the body is an end-to-end envelope rather than plaintext. */
export const looksEncrypted = looksLikeEnvelope;

function readRows(data: unknown): ServerRow[] | null {
  if (!Array.isArray(data)) throw new TypeError('history is not a list');
  const rows: ServerRow[] = [];
  for (const item of data) {
    if (item === null || typeof item !== 'object' || Array.isArray(item))
      throw new TypeError('history row is not an object');
    const o = item as Record<string, unknown>;
    // A row without a usable time ends the sync before anything is merged.
    const at = typeof o.created_at === 'string' ? parseIsoDateTime(o.created_at) : undefined;
    if (!at) return null;
    rows.push({
      id: typeof o.id === 'string' && o.id !== '' ? o.id : undefined,
      senderUin: typeof o.sender_uin === 'number' ? o.sender_uin : 0,
      type: parseMessageKind(typeof o.type === 'string' ? o.type : 'text'),
      body: typeof o.body === 'string' ? o.body : '',
      createdAtMs: at.getTime(),
      mediaKey: typeof o.media_key === 'string' ? o.media_key : undefined,
    });
  }
  return rows.sort((a, b) => a.createdAtMs - b.createdAtMs);
}

/** The socket service as the sync uses it. */
export interface HistorySyncEngine {
  serialE2EE<T>(job: () => Promise<T>): Promise<T>;
  controls: HistorySyncDeps['controls'];
  sendDelivered(messageId: string): void;
  readonly lastMessageIdByPeer: Map<number, string>;
}

/** Merges a one-to-one chat's server history into the local store, and sends read marks. */
export class HistorySync {
  constructor(private readonly deps: HistorySyncDeps) {}

  /** The sync of the app's one socket service, over the same services it was built with. */
  static forEngine(
    engine: HistorySyncEngine,
    parts: Pick<HistorySyncDeps, 'api' | 'peerChatCache' | 'chatService' | 'store' | 'retention'> & {
      e2ee: { decrypt(peerUin: number, envelope: Record<string, unknown>, allowReinit: boolean): Promise<Uint8Array> };
      tokens: { readUin(): Promise<number | null> };
    },
  ): HistorySync {
    return new HistorySync({
      ...parts,
      serial: (job) => engine.serialE2EE(job),
      decrypt: (peer, envelope, allowReinit) => parts.e2ee.decrypt(peer, envelope, allowReinit),
      controls: engine.controls,
      sendDelivered: (id) => engine.sendDelivered(id),
      myUin: async () => (await parts.tokens.readUin()) ?? 0,
      lastMessageIdByPeer: engine.lastMessageIdByPeer,
    });
  }

  /** Never fails; returns how many rows it merged or applied, so the caller knows whether to re-read. */
  async syncHistory(peerUin: number): Promise<number> {
    const d = this.deps;
    let merged = 0;
    try {
      const chatId = await d.peerChatCache.chatIdFor(peerUin);
      if (!chatId) return 0;
      const res = await d.api.http.get(`/chats/${encodeURIComponent(chatId)}/messages`);
      const rows = readRows(res.data);
      if (!rows) return 0;
      const cutoff = d.retention.cutoffMs();
      const me = await d.myUin();
      if (me <= 0) return 0;
      let newestIncoming: ServerRow | null = null;
      for (const row of rows) {
        if (!row.id || row.senderUin === 0 || row.senderUin === me) continue;
        if (row.createdAtMs < cutoff) continue;
        // Looked up by id, whatever its age: a rewrite would drop the row's reactions and edits.
        if (await d.store.getById(row.id)) continue;
        if (await this.mergeRow(peerUin, me, row as ServerRow & { id: string })) {
          merged++;
          newestIncoming = row;
        }
      }
      if (newestIncoming?.id) this.advanceLastId(peerUin, newestIncoming.id, rows);
    } catch (err) {
      // The chat lookup, the request or an unreadable answer ends the sync; merged rows stay.
      reportFailure('sync', 'history sync', err);
    }
    return merged;
  }

  /** The read mark names the newest incoming message, so the sync's own merges must move it forward. */
  private advanceLastId(peerUin: number, newestId: string, rows: ServerRow[]): void {
    const current = this.deps.lastMessageIdByPeer.get(peerUin);
    if (current !== undefined) {
      const known = rows.findIndex((r) => r.id === current);
      // An id missing from the fetched history arrived live after the request: it is newer, keep it.
      if (known < 0 || known > rows.findIndex((r) => r.id === newestId)) return;
    }
    this.deps.lastMessageIdByPeer.set(peerUin, newestId);
  }

  /** A row is confirmed only once it is kept: a failed write must not show as delivered. */
  private async mergeRow(peerUin: number, me: number, row: ServerRow & { id: string }): Promise<boolean> {
    const d = this.deps;
    const base = {
      id: row.id,
      peerUin,
      chatKey: `u${peerUin}`,
      fromUin: row.senderUin,
      toUin: me,
      reactions: new Map<number, string>(),
      createdAtMs: row.createdAtMs,
    };
    if (!looksEncrypted(row.body)) {
      // Plaintext is shown as text only: controls and status keys take effect only from decrypted content.
      await d.store.upsert({
        ...base,
        type: row.type,
        body: row.body,
        mediaKey: row.mediaKey && isSafeMediaKey(row.mediaKey) ? row.mediaKey : null,
      });
      d.sendDelivered(row.id);
      return true;
    }
    let content: InnerContent;
    try {
      const envelope = JSON.parse(row.body) as Record<string, unknown>;
      const bytes = await d.serial(() => d.decrypt(row.senderUin, envelope, false));
      content = decodeContent(utf8.decode(bytes));
    } catch {
      // Not decryptable now (a key already used live, say): confirmed, skipped, re-examined at the next sync.
      d.sendDelivered(row.id);
      return false;
    }
    try {
      if (content.t === 'status' && content.sid !== undefined) await d.controls.applyStatusKey(row.senderUin, content);
      else if (isControl(content)) await d.controls.applyDirect(peerUin, row.senderUin, content);
      else await d.store.upsert({ ...base, ...contentFields(content) });
    } catch (err) {
      // Not kept, so not confirmed: the next sync meets it again.
      reportFailure('sync', 'storing a synced row', err);
      return false;
    }
    d.sendDelivered(row.id);
    return true;
  }

  /** Tells the server up to which message the user has read; never fails. */
  async sendRead(peerUin: number): Promise<void> {
    const d = this.deps;
    try {
      let last = d.lastMessageIdByPeer.get(peerUin);
      if (last === undefined) {
        // Nothing seen live since the start: the newest stored row still marks an earlier backlog read.
        const newest = await d.store.lastForChat(`u${peerUin}`);
        if (!newest || isOptimisticId(newest.id)) return;
        last = newest.id;
      }
      const chatId = await d.peerChatCache.chatIdFor(peerUin);
      await d.chatService.markRead(chatId, last);
    } catch (err) {
      // A lost read mark is sent again with the next one.
      reportFailure('sync', 'read mark', err);
    }
  }
}
