/*
 * Builds a group chat controller whose sends, member loads, leaving and navigation a test can
 * steer and read back. The shared `fx` carries the store, clock, socket double, failure switches
 * and logs. `setUp` renews them, a test adjusts them, `makeController` wires them up and opens the
 * chat, and `tearDown` closes it. A sent text is written to the very store the controller was
 * given, so no network is involved.
 */
import { Subject } from 'rxjs';
import { expect, vi } from 'vitest';
import { GroupInfo } from '../../../models/group-info';
import { GroupMember } from '../../../models/group-member';
import { storedMessage, type StoredMessage } from '../../../models/stored-message';
import { FakeClock } from '../../../platform/clock';
import { MemoryPreferences } from '../../../platform/memory-preferences';
import { NodeSqliteFactory } from '../../../platform/node-sqlite-factory';
import { SocketNotConnectedError } from '../../../services/messaging/engine-errors';
import type { SendRefusal } from '../../../services/messaging/chat-socket-service';
import { SqliteMessageStore } from '../../../services/messaging/sqlite-message-store';
import { OnlinePeersNotifier } from '../../../services/realtime/online-peers-notifier';
import type { GroupTypingValue } from '../../chat/chat-screen-ports';
import { GroupChatController } from '../group-chat-controller';
import type { GroupChatDeps, GroupSocketPort } from '../group-chat-ports';

export const ME = 100;
export const CHAT = '77';

/** The engine's group side: real streams; sends write the own row to the store as the fan-out does. */
export class GroupSocketDouble implements GroupSocketPort {
  groupActivity = new Subject<string>();
  groupTyping = new Subject<GroupTypingValue>();
  /**
   * Successful text sends in order, with the members they went to and the options passed along.
   */
  sent: Array<{ text: string; members: readonly number[]; replyTo?: string }> = [];
  /**
   * Deletes are only recorded; the stored row stays as it was.
   */
  deletes: Array<{ id: string; members: readonly number[] }> = [];
  typingSent = 0;
  /**
   * Only `sendGroupMessage` looks at this; the other senders behave the same online and offline.
   */
  offline = false;
  /**
   * Pass the store and clock the controller uses, or sent rows end up where it does not look.
   */
  constructor(
    private readonly store: SqliteMessageStore,
    private readonly clock: FakeClock,
  ) {}
  async sendGroupMessage(text: string, chatId: string, members: readonly number[], o: { replyTo?: string }) {
    // Thrown before the write, so an offline send leaves neither a row nor an entry in `sent`.
    if (this.offline) throw new SocketNotConnectedError();
    const id = `g${this.clock.nowMicros()}`;
    const at = this.clock.nowMs();
    // The row is stored before the send is recorded, so an entry in `sent` means its row exists.
    // The reply target is not put into the row; look for it in `sent`.
    await this.store.upsert(
      storedMessage({
        id,
        chatKey: `g${chatId}`,
        peerUin: 0,
        fromUin: ME,
        toUin: 0,
        type: 'text',
        body: text,
        createdAtMs: at,
      }),
    );
    this.sent.push({ text, members, ...o });
    return id;
  }
  async sendGroupMedia(): Promise<string> {
    // Rejects, so a test that reaches media by accident does not pass unnoticed.
    throw new Error('not used here');
  }
  async sendGroupDelete(_chatId: string, members: readonly number[], id: string) {
    this.deletes.push({ id, members });
  }
  sendGroupTyping() {
    this.typingSent++;
  }
  pinEvents = new Subject<{ key: string }>();
  sendRefusals = new Subject<SendRefusal>();
  /**
   * This and the four below resolve with no effect and no record; a test that cares about them has
   * to replace them.
   */
  sendGroupReaction = async () => {};
  sendGroupEdit = async () => {};
  sendGroupPin = async () => {};
  sendGroupUnpin = async () => {};
  sendGroupTtl = async () => {};
}

/** One test's group screen over a real store, with the server's answers set by the test. */
export interface ScreenFixture {
  store: SqliteMessageStore;
  prefs: MemoryPreferences;
  clock: FakeClock;
  socket: GroupSocketDouble;
  /**
   * Handed out as it is on each load, so a test can assign a new list to change what the next load
   * brings.
   */
  members: GroupMember[];
  /**
   * Counts failed loads as well, because it is raised before `membersFail` is checked.
   */
  membersCalls: number;
  leaveFails: boolean;
  membersFail: boolean;
  /** Leaving, chat-list refreshes and navigation, in order. */
  events: string[];
  ctrl: GroupChatController;
}

/**
 * Filled by `setUp`, except `ctrl`, which `makeController` sets.
 */
export const fx = {} as ScreenFixture;

export const member = (uin: number, nick: string) => new GroupMember(uin, nick);
export const row = (id: string, at: number, from: number, body = `text ${id}`): StoredMessage =>
  storedMessage({ id, chatKey: `g${CHAT}`, peerUin: 0, fromUin: from, toUin: 0, type: 'text', body, createdAtMs: at });

/**
 * Returns straight after `open()` without waiting for members or history; await `ready` before
 * relying on members. `forward` is left undefined, so a test that forwards must supply its own
 * through `extra`, which overrides any part.
 */
export function makeController(extra: Partial<GroupChatDeps> = {}) {
  fx.ctrl = new GroupChatController({
    chatId: CHAT,
    title: 'Команда',
    avatarKey: '',
    myUin: ME,
    socket: fx.socket,
    store: fx.store,
    chats: {
      listMembers: async () => {
        fx.membersCalls++;
        if (fx.membersFail) throw new Error('offline');
        return fx.members;
      },
      groupInfo: async () => new GroupInfo('Команда', '', 'pic'),
      leaveGroup: async () => {
        // A failed leave adds no "leave" to the events, so whatever follows in the log came from
        // the controller's handling of the failure.
        if (fx.leaveFails) throw new Error('403');
        fx.events.push('leave');
      },
    },
    refreshChats: async () => void fx.events.push('refresh'),
    // Resolves at once, so code that awaits the page goes straight on. Just the path is logged.
    push: async (path) => void fx.events.push(`push ${path}`),
    pop: () => void fx.events.push('pop'),
    onlinePeers: new OnlinePeersNotifier(),
    preferences: fx.prefs,
    clock: fx.clock,
    marks: { readPin: async () => null, toggleStar: async () => {}, starred: async () => new Set() },
    forward: undefined as never,
    forwardTargets: () => [],
    ...extra,
  });
  fx.ctrl.open();
  return fx.ctrl;
}

export const ids = () => fx.ctrl.state.messages.map((m) => m.id);
/**
 * Waits for members only, not for messages, and times out if the member list stays empty.
 */
export const ready = () => vi.waitFor(() => expect(fx.ctrl.state.members.length).toBeGreaterThan(0));

/** A fresh world: members 100 ("я"), 200 ("Борис") and 300 ("Вера"), nothing stored. */
export function setUp(): void {
  // Promises are not faked, so store and member loads settle without advancing timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fx.store = new SqliteMessageStore(new NodeSqliteFactory());
  fx.prefs = new MemoryPreferences();
  fx.clock = new FakeClock(1_710_000_000_000);
  // Must follow the two lines that make the store and clock, since it keeps the instances it is
  // given.
  fx.socket = new GroupSocketDouble(fx.store, fx.clock);
  fx.members = [member(ME, 'я'), member(200, 'Борис'), member(300, 'Вера')];
  fx.membersCalls = 0;
  fx.leaveFails = false;
  fx.membersFail = false;
  fx.events = [];
}

export function tearDown(): void {
  // Closed while the fake timers are still in place, so that timers begun under them are also
  // cleared under them.
  fx.ctrl?.close();
  vi.useRealTimers();
}
