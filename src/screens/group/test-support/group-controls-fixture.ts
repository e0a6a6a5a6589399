/*
 * Runs a group chat controller against a SQLite message store, in-memory preferences and a fake
 * clock, with a socket double instead of a network. Everything meets in the shared `fx`: `setUp`
 * fills it, `open` builds the controller from it, and the doubles read its switches and append to
 * its logs while a test runs. Most controls the controller sends are encoded, decoded again and
 * applied to the store it was given, then logged. Call `setUp` first, then `open`, and `tearDown`
 * last, since `open` needs the store, socket and rows that `setUp` prepares.
 */
import { Subject } from 'rxjs';
import { expect, vi } from 'vitest';
import { GroupInfo } from '../../../models/group-info';
import { GroupMember } from '../../../models/group-member';
import { storedMessage, type StoredMessage } from '../../../models/stored-message';
import { FakeClock } from '../../../platform/clock';
import { MemoryPreferences } from '../../../platform/memory-preferences';
import { NodeSqliteFactory } from '../../../platform/node-sqlite-factory';
import { ControlApplier } from '../../../services/messaging/control-applier';
import { SocketNotConnectedError } from '../../../services/messaging/engine-errors';
import {
  decodeContent,
  encodeDelete,
  encodeEdit,
  encodePin,
  encodeReaction,
} from '../../../services/messaging/inner-content';
import { SqliteMessageStore } from '../../../services/messaging/sqlite-message-store';
import { OnlinePeersNotifier } from '../../../services/realtime/online-peers-notifier';
import { DisappearingSettings } from '../../../services/settings/disappearing-settings';
import { ChatPins } from '../../../services/chats/chat-pins';
import { StarSettings } from '../../../services/settings/star-settings';
import type { GroupTypingValue } from '../../chat/chat-screen-ports';
import { GroupChatController } from '../group-chat-controller';
import type { GroupChatDeps, GroupSocketPort } from '../group-chat-ports';
import type { ForwardPorts } from '../../conversation/forward-one';

export const ME = 100;
/**
 * Rows of this chat are stored under the key `g77`, the id with a "g" in front.
 */
export const CHAT = '77';

/** One test's group: a real store, real settings and the real control applier behind a socket double. */
export interface ControlsFixture {
  store: SqliteMessageStore;
  prefs: MemoryPreferences;
  clock: FakeClock;
  /**
   * Works on the same store, preferences and clock as the controller, so an applied control lands
   * in the data the controller was given.
   */
  applier: ControlApplier;
  socket: ControlsSocket;
  /** Controls fail as a socket that is not connected does. */
  offline: boolean;
  /**
   * Role by uin, looked up each time the members are listed; a uin without an entry is a "member".
   */
  roles: Record<number, string>;
  /** The controls that went out, as "type → members". */
  sent: string[];
  /**
   * One line per forward that went through, plus a "list" line for each `markSent`, in call order.
   */
  forwarded: string[];
  /** The text whose forward fails. */
  failForwardOf: string | null;
  /**
   * Set by `open`, not by `setUp`.
   */
  ctrl: GroupChatController;
}

/**
 * Empty until `setUp` runs. Later runs replace its fields but keep the object, so the doubles must
 * read `fx.…` at call time and not hold on to an old store or log.
 */
export const fx = {} as ControlsFixture;

/** Own controls are applied to the real store through the real applier, as the fan-out does, then "sent". */
class ControlsSocket implements GroupSocketPort {
  groupActivity = new Subject<string>();
  groupTyping = new Subject<GroupTypingValue>();
  pinEvents = new Subject<{ key: string }>();
  /**
   * The chat id given by the caller is dropped by the senders below, so a control is applied to
   * `CHAT` whatever id was passed. With `mustBeOnline` an offline send fails before the store is
   * touched; without it the change is applied first and the send fails afterwards. An offline
   * reaction thus changes nothing, while an offline edit is applied locally and still rejects.
   */
  private async control(members: readonly number[], content: string, mustBeOnline: boolean) {
    if (mustBeOnline && fx.offline) throw new SocketNotConnectedError();
    await fx.applier.applyGroup(CHAT, ME, decodeContent(content), false);
    if (fx.offline) throw new SocketNotConnectedError();
    // Reached only by controls that were both applied and sent, so an offline one leaves no entry.
    fx.sent.push(`${decodeContent(content).t} → ${members.join(',')}`);
  }
  sendGroupReaction = (_c: string, emoji: string, members: readonly number[], id: string) =>
    this.control(members, encodeReaction(id, emoji), true);
  sendGroupEdit = (_c: string, members: readonly number[], text: string, id: string) =>
    this.control(members, encodeEdit(id, text), false);
  sendGroupDelete = (_c: string, members: readonly number[], id: string) =>
    this.control(members, encodeDelete(id), false);
  sendGroupPin = (_c: string, members: readonly number[], id: string) =>
    this.control(members, encodePin('pin', id), false);
  sendGroupUnpin = (_c: string, members: readonly number[], id: string) =>
    this.control(members, encodePin('unpin', id), false);
  /**
   * Goes round the applier: nothing is written, and 60 seconds to two members logs as "ttl 60 →
   * 200,300".
   */
  sendGroupTtl = async (_c: string, members: readonly number[], seconds: number) => {
    if (fx.offline) throw new SocketNotConnectedError();
    fx.sent.push(`ttl ${seconds} → ${members.join(',')}`);
  };
  /**
   * Plain sends resolve without storing a row or adding to `fx.sent`.
   */
  sendGroupMessage = async () => 'unused';
  sendGroupMedia = async () => 'unused';
  sendGroupTyping() {}
}

const forward: ForwardPorts = {
  async sendMessage(text, uin) {
    // Checked before logging, so a failed forward leaves no line. Only direct text looks at this
    // switch; media and group forwards go through regardless.
    if (text === fx.failForwardOf) throw new Error('WebSocket не подключён');
    fx.forwarded.push(`text ${uin} ${text}`);
  },
  async sendMedia({ dataKey: dk, mediaKey: mk, mime, nonce, type, ...o }, uin) {
    // A missing duration is logged as "-", while 0 stays 0.
    fx.forwarded.push(`${type} ${uin} ${mk} ${dk} ${nonce} ${mime} "${o.caption}" ${o.durationMs ?? '-'}`);
  },
  async sendGroupMessage(text, chatId, members) {
    fx.forwarded.push(`group text ${chatId} [${members.join(',')}] ${text}`);
  },
  async sendGroupMedia({ mediaKey: mk, type, mime, ...o }, chatId, members) {
    fx.forwarded.push(`group ${type} ${chatId} [${members.join(',')}] ${mk} ${mime} "${o.caption}"`);
  },
  // Any target group has members 100 and 500, unlike the open chat's 100, 200 and 300, so a logged
  // list shows which group it was taken from.
  listMembers: async () => [ME, 500],
  markSent: (uin, name, preview) => fx.forwarded.push(`list ${uin} ${name} ${preview}`),
};

/**
 * `extra` is spread last and so wins over every default, the id and body included. Without it,
 * `row('a', 1, 200)` is a text "text a" from 200 at 1 ms.
 */
export const row = (id: string, at: number, from: number, extra: Partial<StoredMessage> = {}): StoredMessage =>
  storedMessage({
    id,
    chatKey: `g${CHAT}`,
    peerUin: 0,
    fromUin: from,
    toUin: 0,
    type: 'text',
    body: `text ${id}`,
    createdAtMs: at,
    ...extra,
  });

/** Opens the group of members 100, 200 and 300 and waits for its members and history; `over` replaces any part. */
export async function open(over: Partial<GroupChatDeps> = {}): Promise<GroupChatController> {
  const { prefs } = fx;
  // Stored in `fx` before the waits below, so `tearDown` can close it even when a wait times out.
  fx.ctrl = new GroupChatController({
    chatId: CHAT,
    title: 'Дача',
    avatarKey: '',
    myUin: ME,
    socket: fx.socket,
    store: fx.store,
    chats: {
      listMembers: async () => [100, 200, 300].map((u) => new GroupMember(u, `n${u}`, '', fx.roles[u] ?? 'member')),
      groupInfo: async () => new GroupInfo('Дача'),
      leaveGroup: async () => {},
    },
    refreshChats: async () => {},
    push: async () => {},
    pop: () => {},
    onlinePeers: new OnlinePeersNotifier(),
    preferences: prefs,
    clock: fx.clock,
    marks: {
      // Each call makes a new `ChatPins` over the preferences the applier's own one uses, so a pin
      // set by a control can be read back here.
      readPin: (key) => new ChatPins(prefs).read(key),
      toggleStar: (id) => new StarSettings(prefs).toggle(id),
      starred: () => new StarSettings(prefs).all(),
    },
    forward,
    forwardTargets: () => [],
    disappearing: new DisappearingSettings(prefs),
    ...over,
  });
  const ctrl = fx.ctrl;
  ctrl.open();
  // Exactly three members are expected, so an `over` whose member list has another length makes
  // `open` time out. Under fake timers `vi.waitFor` also moves them forward at each retry.
  await vi.waitFor(() => expect(ctrl.state.members).toHaveLength(3));
  // Needs at least one stored message; the two rows from `setUp` satisfy it.
  await vi.waitFor(() => expect(ctrl.state.messages.length).toBeGreaterThan(0));
  return ctrl;
}

export const msg = (id: string) => fx.ctrl.state.messages.find((m) => m.id === id)!;

/** A fresh world with two stored messages: "a" from the owner 200 and "mine". */
export async function setUp(): Promise<void> {
  // Only these four are faked. Promises and `Date` stay real, so awaited store work still
  // completes without advancing timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fx.store = new SqliteMessageStore(new NodeSqliteFactory());
  fx.prefs = new MemoryPreferences();
  fx.clock = new FakeClock(1_710_000_000_000);
  // `fx.socket` is looked up when a pin happens, which lets the applier be built before the socket
  // exists.
  const events = {
    reaction() {},
    mutation() {},
    pin: (p: { key: string }) => fx.socket.pinEvents.next(p),
    groupActivity() {},
  };
  fx.applier = new ControlApplier(
    fx.store,
    new ChatPins(fx.prefs),
    { writeSeconds: async () => {}, writeSecondsGroup: async () => {} },
    { listMembers: async () => [] },
    null,
    fx.clock,
    events,
  );
  // New subjects each time, so subscriptions from an earlier test hear nothing from this one.
  fx.socket = new ControlsSocket();
  fx.offline = false;
  // 300 has no entry and is listed as "member".
  fx.roles = { 100: 'member', 200: 'owner' };
  fx.sent = [];
  fx.forwarded = [];
  fx.failForwardOf = null;
  await fx.store.upsert(row('a', 1, 200));
  await fx.store.upsert(row('mine', 2, ME));
}

/**
 * A test may not have opened a controller, hence the `?.`. Closing comes before the real timers
 * return, so timers started under the fake ones are cleared by the matching functions.
 */
export function tearDown(): void {
  fx.ctrl?.close();
  vi.useRealTimers();
}
