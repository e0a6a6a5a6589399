import type Database from 'better-sqlite3';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { prepared } from '../db';
import { messageId } from '../message-id';
import { activeLimits, type AuthedUser, type ServerContext } from '../context';
import { frameKind, SocketBudget, type FrameKind } from '../limits/socket-budget';
import { isBlocked } from './contacts';
import { callRefusal, keyResetRefusal } from './reach';
import type { RouteModule } from './module';
import { WriteBatch, type Queued } from './ws-batch';
import { chatOf, storeRelayedMessage, type ChatSummary, type RelayedMessage } from './chats';

/** Call-signal types relayed as they are; the sender and time are always the hub's. */
const CALL_TYPES = new Set(['call_invite', 'call_accept', 'call_decline', 'call_reject', 'call_end', 'call_busy']);
const MAX_BODY = 256 * 1024;
const MAX_ID = 200;
/** The least time a socket over its budget is not read: refusing frame by frame would cost the hub as much. */
const HOLD_MS = 1000;

interface Conn {
  ws: WebSocket;
  /** The connection under the socket, when known: frames written in one go leave in one write. */
  raw: Socket | null;
  user: AuthedUser;
  alive: boolean;
  /** Reading stopped while the user's budget refills. */
  held: boolean;
}

/** Per-copy delivery state: history lives with the chats; this only says who still needs a live copy. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS ws_relay (
  message_id TEXT PRIMARY KEY,
  chat_id TEXT NOT NULL,
  sender_uin INTEGER NOT NULL,
  recipient_uin INTEGER NOT NULL,
  client_id TEXT NOT NULL,
  body TEXT NOT NULL,
  encryption_version INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0,
  -- no longer read: a copy is re-sent until it is confirmed, however often it went out
  replayed INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_ws_relay_client ON ws_relay (sender_uin, client_id, recipient_uin);
CREATE INDEX IF NOT EXISTS idx_ws_relay_pending ON ws_relay (recipient_uin, delivered, created_at_ms);
`;

interface RelayRow {
  message_id: string;
  chat_id: string;
  sender_uin: number;
  recipient_uin: number;
  body: string;
  encryption_version: number;
  created_at: string;
}

type Obj = Record<string, unknown>;

/** The message id a send's ack names; `earlier` when the client id had been stored before. */
interface Acked {
  id: string;
  earlier: boolean;
}

/** Where the hub learns chat membership and keeps history (the chat routes own both). */
export interface HubChatDirectory {
  chatOf(chatId: string): ChatSummary | null;
  storeMessage(m: RelayedMessage): void;
}

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isUin = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= MAX_ID;

/** The send a refusal names: its client id, and its chat when that is readable; none without a client id. */
function sendNamed(clientId: unknown, chatId: unknown): Obj | undefined {
  if (!isId(clientId)) return undefined;
  return isId(chatId) ? { client_id: clientId, chat_id: chatId } : { client_id: clientId };
}

export class SocketHub {
  private readonly conns = new Map<number, Set<Conn>>();
  private pingTimer: NodeJS.Timeout | null = null;
  private readonly budget: SocketBudget;
  /** The writes of the frames of one read, and what those frames answer. */
  private readonly batch: WriteBatch;
  /** Sends of the open batch by sender, recipient and client id, so a resend within it is not stored twice. */
  private readonly batchSends = new Map<string, { queued: Queued; acked: Acked }>();
  private readonly insertRelay: Database.Statement;
  private readonly findSent: Database.Statement;
  private readonly findDelivery: Database.Statement;
  private readonly markDelivered: Database.Statement;
  /** Connections written to in the current run of work, uncorked together once it ends. */
  private readonly corked = new Set<Socket>();

  constructor(
    private readonly ctx: ServerContext,
    private readonly chats: HubChatDirectory = {
      chatOf: (id) => chatOf(ctx.db, id),
      storeMessage: (m) => void storeRelayedMessage(ctx.db, m),
    },
  ) {
    this.budget = new SocketBudget(activeLimits(ctx), () => ctx.nowMs());
    this.batch = new WriteBatch(ctx.db);
    this.insertRelay = prepared(
      ctx.db,
      `INSERT INTO ws_relay (message_id, chat_id, sender_uin, recipient_uin, client_id, body, encryption_version, created_at, created_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (sender_uin, client_id, recipient_uin) DO NOTHING`,
    );
    this.findSent = prepared(
      ctx.db,
      'SELECT message_id FROM ws_relay WHERE sender_uin = ? AND client_id = ? AND recipient_uin = ?',
    );
    this.findDelivery = prepared(ctx.db, 'SELECT sender_uin FROM ws_relay WHERE message_id = ? AND recipient_uin = ?');
    // A plain update and a lookup before it cost less than one update returning the row.
    this.markDelivered = prepared(ctx.db, 'UPDATE ws_relay SET delivered = 1 WHERE message_id = ?');
  }

  start(): void {
    this.pingTimer = setInterval(() => this.pingAll(), this.ctx.config.wsPingMs);
    this.pingTimer.unref?.();
  }

  stop(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    for (const set of this.conns.values()) for (const c of set) c.ws.terminate();
    this.conns.clear();
  }

  isOnline(uin: number): boolean {
    return (this.conns.get(uin)?.size ?? 0) > 0;
  }

  sendToUser(uin: number, frame: unknown): boolean {
    const set = this.conns.get(uin);
    if (!set || set.size === 0) return false;
    const text = JSON.stringify(frame);
    let sent = false;
    for (const c of set) {
      if (c.ws.readyState !== c.ws.OPEN) continue;
      this.write(c, text);
      sent = true;
    }
    return sent;
  }

  /** Closes the sockets of one signed-in device: its access ended, so the connection ends with it. */
  closeDevice(uin: number, deviceId: string): void {
    for (const c of this.conns.get(uin) ?? []) if (c.user.deviceId === deviceId) c.ws.close(1008, 'signed out');
  }

  /** Closes every socket of a user, as a dropped network would (tests use it). */
  dropUser(uin: number): void {
    for (const c of this.conns.get(uin) ?? []) c.ws.terminate();
  }

  attach(ws: WebSocket, user: AuthedUser, raw: Socket | null = null): void {
    const conn: Conn = { ws, raw, user, alive: true, held: false };
    let set = this.conns.get(user.uin);
    if (!set) this.conns.set(user.uin, (set = new Set()));
    set.add(conn);
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        this.onFrame(conn, data.toString());
      } catch (err) {
        console.error(`[ws] frame handling failed: ${(err as Error).message}`);
      }
    });
    ws.on('close', () => {
      set.delete(conn);
      if (set.size === 0) this.conns.delete(user.uin);
    });
    ws.on('error', () => {});
    this.replayBacklog(conn);
  }

  private pingAll(): void {
    for (const set of this.conns.values()) {
      for (const c of set) {
        if (!c.alive) {
          c.ws.terminate();
          continue;
        }
        c.alive = false;
        try {
          c.ws.ping();
        } catch {
          c.ws.terminate();
        }
      }
    }
  }

  /** Answers on one socket; while a batch is open the answer waits for its commit, in order with the acks. */
  private reply(conn: Conn, frame: unknown): void {
    if (this.batch.open) this.batch.later(() => this.answer(conn, frame));
    else this.answer(conn, frame);
  }

  private answer(conn: Conn, frame: unknown): void {
    if (conn.ws.readyState === conn.ws.OPEN) this.write(conn, JSON.stringify(frame));
  }

  /**
   * Writes one frame. The frames of one run of work (the answers to a batch, a backlog) would otherwise cost a
   * system call each; held until the run ends they leave together, and no later than before the next I/O.
   */
  private write(conn: Conn, text: string): void {
    const raw = conn.raw;
    if (raw && !this.corked.has(raw)) {
      if (this.corked.size === 0) queueMicrotask(this.uncorkAll);
      raw.cork();
      this.corked.add(raw);
    }
    conn.ws.send(text);
  }

  private readonly uncorkAll = (): void => {
    for (const raw of this.corked) raw.uncork();
    this.corked.clear();
  };

  /** An error frame; `payload` names what was refused (the client id of a refused send, say). */
  private error(conn: Conn, text: string, payload?: Obj): void {
    this.reply(conn, payload ? { type: 'error', error: text, payload } : { type: 'error', error: text });
  }

  /** Whether `to` has `from` on their blocked list: nothing from `from` may reach them. */
  private blocks(to: number, from: number): boolean {
    return isBlocked(this.ctx, to, from);
  }

  private onFrame(conn: Conn, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      // Past its budget, junk is dropped without an answer.
      if (this.budget.allows(conn.user.uin, 'other')) this.error(conn, 'bad frame');
      else this.holdBack(conn, HOLD_MS);
      return;
    }
    const kind = frameKind(isObj(frame) ? frame.type : undefined);
    if (!this.budget.allows(conn.user.uin, kind)) return this.overBudget(conn, kind, frame);
    if (!isObj(frame) || typeof frame.type !== 'string') return this.error(conn, 'bad frame');
    const payload = frame.payload === undefined ? {} : frame.payload;
    if (!isObj(payload)) return this.error(conn, 'bad frame');
    const type = frame.type;
    if (type === 'message.send') return this.onSend(conn, payload);
    if (type === 'message.delivered') return this.onDelivered(conn, payload);
    // Relayed at once, these would overtake the copies of sends read before them that wait for their commit.
    if (type === 'typing') return this.batch.later(() => this.onTyping(conn, payload));
    if (type === 'key_reset' || CALL_TYPES.has(type)) return this.batch.later(() => this.onSignal(conn, type, frame));
    this.error(conn, 'unknown type');
  }

  /**
   * A refused send is named by its client id, so the sender's app shows that message as not sent. The socket is
   * then not read until the budget has room again: what the sender writes meanwhile waits in its own buffers.
   */
  private overBudget(conn: Conn, kind: FrameKind, frame: unknown): void {
    this.holdBack(conn, Math.max(HOLD_MS, this.budget.waitMs(conn.user.uin, kind)));
    if (kind === 'other') return;
    const f = isObj(frame) ? frame : {};
    const p = isObj(f.payload) ? f.payload : {};
    const named = kind === 'send' ? sendNamed(p.client_id, p.chat_id) : undefined;
    if (named) return this.error(conn, 'rate limited', named);
    this.error(conn, 'rate limited', { type: f.type });
  }

  private holdBack(conn: Conn, ms: number): void {
    if (conn.held) return;
    conn.held = true;
    conn.ws.pause();
    setTimeout(() => {
      conn.held = false;
      conn.ws.resume();
    }, ms).unref?.();
  }

  private onSend(conn: Conn, p: Obj): void {
    const me = conn.user.uin;
    const { chat_id: chatId, to_uin: toUin, body, client_id: clientId, encryption_version: ev } = p;
    // A refusal names the send when the frame did, so the sender's app fails it at once instead of waiting.
    if (!isId(chatId) || !isId(clientId) || typeof body !== 'string' || body.length > MAX_BODY) {
      return this.error(conn, 'bad message.send', sendNamed(clientId, chatId));
    }
    if (toUin !== undefined && !isUin(toUin)) return this.error(conn, 'bad message.send', sendNamed(clientId, chatId));
    const version = typeof ev === 'number' && Number.isSafeInteger(ev) ? ev : 0;
    const chat = this.chats.chatOf(chatId);
    // Named, so a member removed while the group was open learns which of their sends went nowhere.
    if (!chat || !chat.members.includes(me))
      return this.error(conn, 'not a member of this chat', { client_id: clientId, chat_id: chatId });

    let recipient: number;
    if (chat.type === 'group') {
      if (toUin === undefined || toUin === me || !chat.members.includes(toUin))
        return this.error(conn, 'bad recipient', sendNamed(clientId, chatId));
      recipient = toUin;
    } else {
      const other = chat.members.find((u: number) => u !== me);
      if (other === undefined || (toUin !== undefined && toUin !== other))
        return this.error(conn, 'bad recipient', sendNamed(clientId, chatId));
      recipient = other;
    }

    if (chat.type === 'direct' && this.blocks(recipient, me)) {
      return this.error(conn, 'blocked', { client_id: clientId, chat_id: chatId });
    }
    // A resent client id gets the first copy's ack back, so nothing is stored twice.
    const key = `${me} ${recipient} ${clientId}`;
    const queued = this.batchSends.get(key);
    if (queued) {
      return this.batch.later(() => {
        if (queued.queued.done) this.ack(conn, clientId, queued.acked.id);
      });
    }
    const createdAtMs = this.ctx.nowMs();
    const row: RelayRow = {
      message_id: messageId(createdAtMs),
      chat_id: chatId,
      sender_uin: me,
      recipient_uin: recipient,
      body,
      encryption_version: version,
      created_at: new Date(createdAtMs).toISOString(),
    };
    // What the ack names: this copy, or the one stored before under the same client id (then nothing is relayed).
    const acked: Acked = { id: row.message_id, earlier: false };
    const stored = this.batch.add(
      () => {
        acked.id = row.message_id;
        acked.earlier = false;
        const info = this.insertRelay.run(
          row.message_id,
          chatId,
          me,
          recipient,
          clientId,
          body,
          version,
          row.created_at,
          createdAtMs,
        );
        if (info.changes === 0) {
          acked.id = (this.findSent.get(me, clientId, recipient) as { message_id: string }).message_id;
          acked.earlier = true;
          return;
        }
        this.chats.storeMessage({
          id: row.message_id,
          chatId,
          senderUin: me,
          recipientUin: recipient,
          body,
          clientId,
          encryptionVersion: version,
          createdAtMs,
        });
      },
      () => {
        this.ack(conn, clientId, acked.id);
        if (acked.earlier) return;
        if (this.sendToUser(recipient, newFrame(row, false))) return;
        const group = chat.type === 'group';
        this.ctx.events.pushAway(recipient, {
          kind: group ? 'group_message' : 'message',
          chat_id: group ? chatId : String(me),
        });
      },
    );
    if (this.batchSends.size === 0) this.batch.later(() => this.batchSends.clear());
    this.batchSends.set(key, { queued: stored, acked });
  }

  private ack(conn: Conn, clientId: string, messageId: string): void {
    this.reply(conn, { type: 'message.ack', payload: { client_id: clientId, message_id: messageId } });
  }

  /**
   * Every copy the recipient has not confirmed goes out again at each of its connections, oldest first, marked as
   * a replay: a copy written into a socket that dropped before the receipt may never have arrived. The client
   * recognises a copy it already has by its id.
   */
  private replayBacklog(conn: Conn): void {
    const rows = prepared(
      this.ctx.db,
      `SELECT message_id, chat_id, sender_uin, recipient_uin, body, encryption_version, created_at FROM ws_relay
         WHERE recipient_uin = ? AND delivered = 0 ORDER BY created_at_ms, rowid`,
    ).all(conn.user.uin) as RelayRow[];
    for (const row of rows) this.reply(conn, newFrame(row, true));
  }

  private onDelivered(conn: Conn, p: Obj): void {
    const messageId = p.message_id;
    if (!isId(messageId)) return this.error(conn, 'bad message.delivered');
    // Only the copy's recipient can confirm it; anyone else's receipt changes nothing and tells no one.
    const row = this.findDelivery.get(messageId, conn.user.uin) as { sender_uin: number } | undefined;
    if (!row) return;
    this.batch.add(
      () => this.markDelivered.run(messageId),
      () => this.sendToUser(row.sender_uin, { type: 'message.delivered', payload: { by_uin: conn.user.uin } }),
      true,
    );
  }

  /**
   * After a read mark: every other author of a message up to the marked one learns who read it. The
   * mark may name the reader's own message (the newest one of the chat), which still reads the rest.
   */
  notifyRead(readerUin: number, chatId: string, messageId: string): void {
    const marked = prepared(this.ctx.db, 'SELECT seq FROM chat_messages WHERE id = ? AND chat_id = ?').get(
      messageId,
      chatId,
    ) as { seq: number } | undefined;
    if (!marked) return;
    const authors = prepared(
      this.ctx.db,
      `SELECT DISTINCT sender_uin FROM chat_messages
         WHERE chat_id = ? AND seq <= ? AND sender_uin != ? AND (recipient_uin IS NULL OR recipient_uin = ?)`,
    ).all(chatId, marked.seq, readerUin, readerUin) as Array<{ sender_uin: number }>;
    for (const a of authors) this.sendToUser(a.sender_uin, { type: 'message.read', payload: { by_uin: readerUin } });
  }

  private onTyping(conn: Conn, p: Obj): void {
    const me = conn.user.uin;
    if (!isId(p.chat_id)) return this.error(conn, 'bad typing');
    const chat = this.chats.chatOf(p.chat_id);
    if (!chat || !chat.members.includes(me)) return this.error(conn, 'not a member of this chat');
    if (chat.type === 'direct' && chat.members.some((uin) => uin !== me && this.blocks(uin, me))) {
      return this.error(conn, 'blocked', { chat_id: p.chat_id });
    }
    // One-to-one typing carries no chat id, so it never shows as group typing.
    const payload = chat.type === 'group' ? { sender_uin: me, chat_id: p.chat_id } : { sender_uin: me };
    for (const uin of chat.members) if (uin !== me) this.sendToUser(uin, { type: 'typing', payload });
  }

  private onSignal(conn: Conn, type: string, f: Obj): void {
    if (!isUin(f.to)) return this.error(conn, `bad ${type}`);
    const refusal = (type === 'key_reset' ? keyResetRefusal : callRefusal)(this.ctx, conn.user.uin, f.to);
    if (refusal) return this.error(conn, refusal, { type, to: f.to });
    const payload: Obj = {};
    if (type !== 'key_reset') {
      for (const key of ['call_id', 'room', 'nickname'] as const) {
        if (typeof f[key] === 'string' && (f[key] as string).length <= MAX_ID) payload[key] = f[key];
      }
      payload.audio_only = f.audio_only === true;
      payload.to = f.to;
    }
    payload.from = conn.user.uin;
    payload.created_at = this.ctx.nowMs();
    if (!this.sendToUser(f.to, { type, payload }) && type === 'call_invite')
      this.ctx.events.pushAway(f.to, { kind: 'call', chat_id: String(conn.user.uin) });
  }
}

function newFrame(row: RelayRow, flush: boolean): unknown {
  return {
    type: 'message.new',
    payload: {
      id: row.message_id,
      chat_id: row.chat_id,
      sender_uin: row.sender_uin,
      body: row.body,
      created_at: row.created_at,
      encryption_version: row.encryption_version,
      flush,
    },
  };
}

/** The hub of a running stand-in, for tests that need to drop connections. */
export const hubs = new WeakMap<ServerContext, SocketHub>();

export const wsRoutes: RouteModule = {
  name: 'ws',
  schema: SCHEMA,
  register(app, ctx) {
    const hub = new SocketHub(ctx);
    hubs.set(ctx, hub);
    ctx.events.sendToUser = (uin, frame) => hub.sendToUser(uin, frame);
    ctx.events.isOnline = (uin) => hub.isOnline(uin);
    ctx.events.closeDevice = (uin, deviceId) => hub.closeDevice(uin, deviceId);
    hub.start();
    app.addHook('preClose', async () => hub.stop());

    // Read marks are posted over REST; the author hears about them on the socket.
    app.addHook('onResponse', async (req, reply) => {
      if (req.method !== 'POST' || reply.statusCode >= 300) return;
      const route = req.routeOptions.url;
      if (route !== '/chats/:id/read' && route !== '/chats/:chatId/read') return;
      const params = req.params as Record<string, string>;
      const chatId = params.id ?? params.chatId;
      const body = req.body as Obj | undefined;
      if (!chatId || !isObj(body) || !isId(body.message_id)) return;
      hub.notifyRead(req.user.uin, chatId, body.message_id);
    });

    // The token travels in the query (a browser cannot set headers); a bad one fails the upgrade with a 401.
    app.get('/ws', { websocket: true, config: { tokenIn: 'query' } }, (socket, req) =>
      hub.attach(socket, req.user, req.raw.socket),
    );
  },
};
