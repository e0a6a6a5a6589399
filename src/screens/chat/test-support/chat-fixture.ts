// What the conversation's controller tests build the same way: real SQLite in memory, real preferences,
// settings and notifiers, and sockets whose streams are real but quiet.
import { Subject } from 'rxjs';
import { expect, vi } from 'vitest';
import { SecureClipboard } from '../../../services/host/secure-clipboard';
import type { Message } from '../../../models/message';
import { storedMessage, type StoredMessage, type StoredMessageInit } from '../../../models/stored-message';
import { MemoryClipboard } from '../../../platform/clipboard';
import { FakeClock } from '../../../platform/clock';
import { FakeFileSaver } from '../../../platform/file-saver';
import { RecordingHaptics } from '../../../platform/haptics';
import { MemoryPreferences } from '../../../platform/memory-preferences';
import { NodeSqliteFactory } from '../../../platform/node-sqlite-factory';
import type { RecentChat } from '../../../services/chats/recent-chat';
import type { MediaContent, MessageAck, SendRefusal } from '../../../services/messaging/chat-socket-service';
import { SendRefusedError, SocketNotConnectedError } from '../../../services/messaging/engine-errors';
import { Outbox } from '../../../services/messaging/outbox';
import { SqliteMessageStore } from '../../../services/messaging/sqlite-message-store';
import { DeliveredReceiptsNotifier } from '../../../services/realtime/delivered-receipts-notifier';
import { OnlinePeersNotifier } from '../../../services/realtime/online-peers-notifier';
import { ReadReceiptsNotifier } from '../../../services/realtime/read-receipts-notifier';
import { TypingNotifier } from '../../../services/realtime/typing-notifier';
import { ChatPins } from '../../../services/chats/chat-pins';
import { StarSettings } from '../../../services/settings/star-settings';
import { ChatScreenController } from '../chat-screen-controller';
import type {
  ChatScreenDeps,
  ChatScreenHooks,
  ChatSocketPort,
  GroupTypingValue,
  MessageMutationValue,
  PinEventValue,
  ReactionEventValue,
} from '../chat-screen-ports';
import type { ChatActionsPort } from '../message-actions-ports';

export const ME = 100;
export const PEER = 200;
export const T0 = 1_710_000_000_000;

/** The timers the tests drive by hand; the clock is a `FakeClock` of its own. */
export const useChatTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

/** A row from the peer to me, as the store keeps it. */
export const row = (id: string, atMs: number, over: Partial<StoredMessageInit> = {}): StoredMessage =>
  storedMessage({
    id,
    peerUin: PEER,
    fromUin: PEER,
    toUin: ME,
    type: 'text',
    body: `text ${id}`,
    createdAtMs: atMs,
    ...over,
  });

/** The socket's streams that every screen subscribes to, each its own subject that emits only when told. */
export function quietStreams(): Pick<ChatSocketPort, QuietStream> {
  return {
    messages: new Subject(),
    senderActivity: new Subject(),
    typingEvents: new Subject(),
    readEvents: new Subject(),
    deliveredEvents: new Subject(),
    reactionEvents: new Subject(),
    messageMutations: new Subject(),
    pinEvents: new Subject(),
  };
}
type QuietStream =
  | 'messages'
  | 'senderActivity'
  | 'typingEvents'
  | 'readEvents'
  | 'deliveredEvents'
  | 'reactionEvents'
  | 'messageMutations'
  | 'pinEvents';

/**
 * A test's socket: the screen's port, and what the engine's own outbox hears from it (its media send, the
 * server's acks and refusals).
 */
export type TestSocket = ChatSocketPort & {
  sendMessage(text: string, peer: number, opts: { clientId?: string; replyToId?: string }): Promise<unknown>;
  sendMedia?: (media: MediaContent, peer: number, opts: { clientId: string }) => Promise<unknown>;
  acks?: Subject<MessageAck>;
  sendRefusals?: Subject<SendRefusal>;
};

/**
 * The engine's outbox over a test socket, wired as the engine wires it: a send is tracked once written, and
 * the socket's acks and refusals settle it.
 */
export function engineOutbox(w: ChatWorld, socket: TestSocket): Outbox {
  const outbox: Outbox = new Outbox({
    store: w.store,
    clock: w.clock,
    async send(text, peer, o) {
      await socket.sendMessage(text, peer, o);
      outbox.track(o.clientId, peer, (id) =>
        storedMessage({ id, peerUin: peer, fromUin: ME, toUin: peer, type: 'text', body: text, createdAtMs: 0 }),
      );
    },
    async sendMedia(media, peer, o) {
      await socket.sendMedia?.(media, peer, o);
      outbox.track(o.clientId, peer, (id) =>
        storedMessage({ id, peerUin: peer, fromUin: ME, toUin: peer, type: media.type, body: '', createdAtMs: 0 }),
      );
    },
  });
  socket.acks?.subscribe((a) => outbox.settle(a));
  socket.sendRefusals?.subscribe((r) => outbox.refuse(r.clientId, r.error ?? new SendRefusedError()));
  return outbox;
}

/** A socket that sends nowhere; `over` replaces any part. */
export function quietSocket(over: Partial<TestSocket> = {}): TestSocket {
  return {
    ...quietStreams(),
    sendMessage: async () => {},
    sendTyping: () => {},
    syncHistory: async () => {},
    sendRead: async () => {},
    ...over,
  };
}

/** The real pieces one conversation test builds afresh. */
export interface ChatWorld {
  prefs: MemoryPreferences;
  clock: FakeClock;
  store: SqliteMessageStore;
  typing: TypingNotifier;
}

export function chatWorld(): ChatWorld {
  return {
    prefs: new MemoryPreferences(),
    clock: new FakeClock(T0),
    store: new SqliteMessageStore(new NodeSqliteFactory()),
    typing: new TypingNotifier(),
  };
}

/** The conversation with "Борис" as I see it; `over` replaces any part. */
export function chatDeps(w: ChatWorld, over: Partial<ChatScreenDeps> & { socket?: TestSocket } = {}): ChatScreenDeps {
  const socket = over.socket ?? quietSocket();
  return {
    uin: PEER,
    nickname: 'Борис',
    myUin: ME,
    socket,
    outbox: engineOutbox(w, socket),
    store: w.store,
    recentChats: { updateLastMessage: () => {}, markReading: () => () => {} },
    pins: new ChatPins(w.prefs),
    preferences: w.prefs,
    clock: w.clock,
    typing: w.typing,
    onlinePeers: new OnlinePeersNotifier(),
    readReceipts: new ReadReceiptsNotifier(w.prefs, w.clock),
    deliveredReceipts: new DeliveredReceiptsNotifier(w.prefs, w.clock),
    ...over,
  };
}

/** The conversation, open; `over` replaces any part. */
export function openChat(
  w: ChatWorld,
  over: Partial<ChatScreenDeps> & { socket?: TestSocket } = {},
): ChatScreenController {
  const ctrl = new ChatScreenController(chatDeps(w, over));
  ctrl.open();
  return ctrl;
}

/** Waits for the first history load to end. */
export const loaded = (ctrl: ChatScreenController) => vi.waitFor(() => expect(ctrl.state.loading).toBe(false));

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Stand-in for the socket service: real streams, sends answered by the test. */
export class SocketDouble implements TestSocket {
  messages = new Subject<Message>();
  senderActivity = new Subject<number>();
  typingEvents = new Subject<number>();
  readEvents = new Subject<number>();
  deliveredEvents = new Subject<number>();
  reactionEvents = new Subject<ReactionEventValue>();
  acks = new Subject<MessageAck>();
  messageMutations = new Subject<MessageMutationValue>();
  pinEvents = new Subject<PinEventValue>();
  groupTyping = new Subject<GroupTypingValue>();
  sendRefusals = new Subject<SendRefusal>();
  sent: Array<{ text: string; peer: number; clientId?: string; replyToId?: string }> = [];
  typingSent: number[] = [];
  reads = 0;
  sendFailure: Error | null = null;
  /** Runs inside syncHistory, as the engine storing rows from the server. */
  onSync: () => Promise<void> = async () => {};

  async sendMessage(text: string, peer: number, opts: { clientId?: string; replyToId?: string }) {
    if (this.sendFailure) throw this.sendFailure;
    this.sent.push({ text, peer, ...opts });
    return opts.clientId;
  }
  sendTyping(peer: number) {
    this.typingSent.push(peer);
  }
  async syncHistory() {
    await this.onSync();
  }
  async sendRead() {
    this.reads++;
  }
  typingFrame(uin: number, chatId: string) {
    this.senderActivity.next(uin);
    this.typingEvents.next(uin);
    if (chatId) this.groupTyping.next({ chatId, uin });
  }
}

export type RecentEntry = { isMe: boolean; text: string; nickname: string; uin: number; incrementUnread?: boolean };

/** The plain conversation: the socket double, and the chat list's updates and read holds as they happen. */
export class ScreenWorld {
  readonly w = chatWorld();
  readonly socket = new SocketDouble();
  readonly recent: RecentEntry[] = [];
  /** Peers whose row the open conversation holds as read, one entry per hold still in place. */
  readonly reading: number[] = [];
  /** The latest screen made; closed at the test's end. */
  ctrl?: ChatScreenController;

  /** A test's start, with driven timers. */
  static start(): ScreenWorld {
    useChatTimers();
    return new ScreenWorld();
  }

  stop(): void {
    this.ctrl?.close();
    this.w.typing.dispose();
    vi.useRealTimers();
  }

  /** The latest screen made. */
  get c(): ChatScreenController {
    return this.ctrl!;
  }
  ids = () => this.c.state.messages.map((m) => m.id);
  loaded = () => loaded(this.c);

  /** A new, unopened screen whose direct chat with the peer is "direct-1". */
  controller(hooks: ChatScreenHooks = {}, myUin: number | null = ME): ChatScreenController {
    const { recent, reading } = this;
    return (this.ctrl = new ChatScreenController(
      chatDeps(this.w, {
        myUin,
        socket: this.socket,
        recentChats: {
          updateLastMessage: (isMe, text, nickname, _t, uin, o) =>
            void recent.push({ isMe, text, nickname, uin, ...o }),
          markReading: (uin) => {
            reading.push(uin);
            return () => reading.splice(reading.indexOf(uin), 1);
          },
        },
        hooks: { directChatIdFor: async () => 'direct-1', ...hooks },
      }),
    ));
  }
}

type Sent = { kind: string; args: unknown[] };

/** The engine's side: real streams; every send is recorded, and fails while `down` is set. */
export class EngineDouble {
  readonly sent: Sent[] = [];
  down = false;
  readonly acks = new Subject<MessageAck>();
  failOn = new Set<string>();
  async rec(kind: string, ...args: unknown[]) {
    if (this.down) throw new SocketNotConnectedError();
    if (typeof args[0] === 'string' && this.failOn.has(args[0])) throw new Error('Exception: сбой');
    this.sent.push({ kind, args });
  }
  socket(): TestSocket {
    return quietSocket({
      acks: this.acks,
      sendMessage: (text, peer, o) => this.rec('message', text, peer, o.replyToId ?? null),
      sendPin: (id, peer) => this.rec('pin', id, peer),
      sendUnpin: (id, peer) => this.rec('unpin', id, peer),
    });
  }
  of(kind: string) {
    return this.sent.filter((s) => s.kind === kind).map((s) => s.args);
  }
}

/**
 * The conversation with the message actions: three stored messages a (peer), b (mine), c (peer), a second
 * apart, and the engine, clipboard, saver, haptics and chat list the actions reach.
 */
export class ActionsWorld {
  readonly w = chatWorld();
  readonly engine = new EngineDouble();
  readonly clipboard = new MemoryClipboard();
  readonly saver = new FakeFileSaver();
  readonly haptics = new RecordingHaptics();
  readonly chatRows: RecentChat[] = [];
  readonly chatList: Array<{ text: string; nickname: string; time: number; uin: number }> = [];
  readonly members = new Map<string, number[]>();
  ctrl?: ChatScreenController;

  /** A test's start: driven timers and the three stored messages; the screen is not open yet. */
  static async start(): Promise<ActionsWorld> {
    useChatTimers();
    const t = new ActionsWorld();
    await t.w.store.upsert(row('a', T0 - 3000));
    await t.w.store.upsert(row('b', T0 - 2000, { fromUin: ME, toUin: PEER }));
    await t.w.store.upsert(row('c', T0 - 1000));
    return t;
  }

  stop(): void {
    this.ctrl?.close();
    this.w.typing.dispose();
    vi.useRealTimers();
  }

  port(): ChatActionsPort {
    const rec = (kind: string, ...args: unknown[]) => this.engine.rec(kind, ...args);
    return {
      socket: {
        sendReaction: (e, id, peer) => rec('reaction', e, id, peer),
        sendEdit: (t, id, peer) => rec('edit', t, id, peer),
        sendDelete: (id, peer) => rec('delete', id, peer),
        sendMessage: (t, peer) => rec('forward', t, peer),
        sendMedia: ({ mediaKey: mk, dataKey: dk, nonce, type, mime, ...o }, peer) =>
          rec('forwardMedia', mk, dk, nonce, peer, type, mime, o),
      },
      groups: {
        listMembers: async (chatId) => this.members.get(chatId) ?? [],
        sendGroupMessage: (t, chatId, m) => rec('group', t, chatId, m),
        sendGroupMedia: ({ mediaKey: mk, dataKey: dk, nonce, type, mime }, chatId, m) =>
          rec('groupMedia', mk, dk, nonce, chatId, type, m, mime),
      },
      haptics: this.haptics,
      stars: new StarSettings(this.w.prefs),
      clipboard: new SecureClipboard(this.clipboard),
      rawMedia: async (source) => new TextEncoder().encode(`raw:${source}`),
      decryptedMedia: async (key) => new TextEncoder().encode(`plain:${key}`),
      saver: this.saver,
      chatRows: () => this.chatRows,
      updateLastMessage: (_me, text, nickname, time, uin) =>
        void this.chatList.push({ text, nickname, time: +time, uin }),
    };
  }

  /** Opens the conversation afresh and waits for its history. */
  open(myUin: number | null = ME): Promise<void> {
    const ctrl = new ChatScreenController(
      chatDeps(this.w, { myUin, socket: this.engine.socket(), actions: this.port() }),
    );
    this.ctrl = ctrl;
    ctrl.open();
    return loaded(ctrl);
  }

  /** The open screen. */
  get c(): ChatScreenController {
    return this.ctrl!;
  }
  get a() {
    return this.c.actions!;
  }
  ids = () => this.c.state.messages.map((m) => m.id);
  msg = (id: string) => this.c.state.messages.find((m) => m.id === id)!;
  snack = () => this.c.state.snack?.text ?? null;
}
