import { StateNotifier } from '../../lib/state-notifier';
import type { Message } from '../../models/message';
import type { ServerChat } from '../../models/server-chat';
import type { LocalMessageStore } from '../messaging/local-message-store';
import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { previewOfStored, RecentChat, sortRecentChats } from './recent-chat';
import { bestEffort, reportFailure } from '../../lib/best-effort';

export const RECENT_CHATS_KEY = 'tavri_recent_chats';

/** How many message ids `receive` remembers, so a message delivered twice counts once. */
const SEEN_IDS = 512;

export interface RecentChatsDeps {
  chatService: { list(): Promise<ServerChat[]> };
  peerChatCache: { putAll(entries: Iterable<readonly [number, string]>): Promise<void> };
  store: Pick<LocalMessageStore, 'lastForChats'>;
  /** Hands the ids of the server's group chats to the socket service (replaced whole). */
  setGroupChatIds(ids: ReadonlySet<string>): void;
  prefs: Preferences;
  clock: Clock;
}

/** A one-to-one row is found by its peer among the rows that are not groups; group rows are never touched. */
function isDirectRowOf(row: RecentChat, uin: number): boolean {
  return !row.isGroup && row.uin === uin;
}

function withUnread(r: RecentChat, unreadCount: number): RecentChat {
  return new RecentChat(
    r.uin,
    r.nickname,
    r.openedAt,
    r.lastMessage,
    r.lastMessageTime,
    r.lastMessageIsMe,
    unreadCount,
    r.isRequest,
    r.chatId,
    r.isGroup,
    r.avatarKey,
    r.lastImageKey,
    r.lastImageDataKey,
    r.lastImageNonce,
  );
}

/** The server's row with the last message of a row moved meanwhile; the larger unread count wins. */
function newerMessage(server: RecentChat, moved: RecentChat): RecentChat {
  return new RecentChat(
    server.uin,
    server.nickname,
    moved.openedAt,
    moved.lastMessage,
    moved.lastMessageTime,
    moved.lastMessageIsMe,
    Math.max(server.unreadCount, moved.unreadCount),
    server.isRequest,
    server.chatId,
    server.isGroup,
    server.avatarKey,
  );
}

/** The chat list: the cached copy first, then the server's list, patched by the screens in between. */
export class RecentChatsNotifier extends StateNotifier<readonly RecentChat[]> {
  /** Completes when the cached list has been read and the first refresh has finished. */
  readonly started: Promise<void>;
  /** Peers whose conversation is open, with how many screens show it. */
  private readonly reading = new Map<number, number>();
  private readonly seenIds = new Set<string>();
  /**
   * Per peer, the time of the newest message the server's list had at the last refresh: its unread count covers
   * every message up to then, also those this device had not received yet (a backlog sent after a reload).
   */
  private countedUntil = new Map<number, number>();
  /** Rows moved by a message while a refresh runs; the refresh must not roll them back. */
  private readonly movedDuringRefresh = new Map<number, RecentChat>();
  private refreshing = 0;
  private prefs: Preferences;

  constructor(private readonly deps: RecentChatsDeps) {
    super([]);
    this.prefs = deps.prefs;
    this.started = this.loadOffline().then(() => this._refresh());
  }

  /**
   * Forgets the list and shows another account's cached copy at once; a refresh still running
   * for the account before lands nowhere.
   */
  reload(prefs: Preferences): Promise<void> {
    this.prefs = prefs;
    this.seenIds.clear();
    this.countedUntil = new Map();
    this.movedDuringRefresh.clear();
    this.state = [];
    return this.loadOffline();
  }

  get chats(): readonly RecentChat[] {
    return this.state;
  }

  refresh(): Promise<void> {
    return this._refresh();
  }

  private async loadOffline(): Promise<void> {
    try {
      const text = this.prefs.getString(RECENT_CHATS_KEY);
      if (text === null) return;
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return;
      this.state = sortRecentChats(parsed.map((row) => RecentChat.fromJson(row)));
    } catch (err) {
      // One bad row discards the whole cached list; the refresh fills it.
      reportFailure('chats', 'reading the cached list', err);
    }
  }

  private async _refresh(): Promise<void> {
    this.refreshing++;
    const prefs = this.prefs;
    const current = () => prefs === this.prefs;
    try {
      const chats = await this.deps.chatService.list();
      if (!current()) return;
      const groups = chats.filter((c) => c.type === 'group');
      const direct = chats.filter((c) => c.type !== 'group');
      this.deps.setGroupChatIds(new Set(groups.map((c) => c.id)));
      await this.deps.peerChatCache.putAll(direct.map((c) => [c.peerUin, c.id] as const));
      // Every preview in one store query; without the store the rows still show, with no last message.
      const previews = await this.deps.store
        .lastForChats(
          direct.map((c) => c.peerUin),
          groups.map((c) => `g${c.id}`),
        )
        .catch(() => null);
      if (!current()) return;
      const now = new Date(this.deps.clock.nowMs());
      const rows = chats.map((chat) => {
        const last = chat.type === 'group' ? previews?.chats.get(`g${chat.id}`) : previews?.peers.get(chat.peerUin);
        let row = RecentChat.fromServer(chat, last ?? null, now);
        const moved = row.isGroup ? undefined : this.movedDuringRefresh.get(row.uin);
        // A message that arrived while the store was being read is newer than what was read.
        if (moved && moved.sortTime > (row.lastMessageTime?.getTime() ?? -Infinity)) row = newerMessage(row, moved);
        // An open conversation has read what the server may still count.
        return !row.isGroup && this.reading.has(row.uin) ? withUnread(row, 0) : row;
      });
      this.countedUntil = new Map(
        direct.flatMap((c) => (c.lastTime ? [[c.peerUin, c.lastTime.getTime()] as const] : [])),
      );
      this.state = sortRecentChats(rows);
      await this.save();
    } catch (err) {
      // The list keeps what it had; nothing here is shown to the user.
      reportFailure('chats', 'chat list refresh', err);
    } finally {
      if (--this.refreshing === 0) this.movedDuringRefresh.clear();
    }
  }

  /** Gives the direct chat with `uin` a new last message and re-sorts; the save runs in the background. */
  updateLastMessage(
    isMe: boolean,
    text: string,
    nickname: string,
    createdAt: Date,
    uin: number,
    {
      incrementUnread = false,
      image = null,
    }: { incrementUnread?: boolean; image?: { key: string; dataKey: string; nonce: string } | null } = {},
  ): void {
    const found = this.state.find((r) => isDirectRowOf(r, uin)) ?? RecentChat.local(uin, nickname, createdAt);
    const moved = new RecentChat(
      found.uin,
      found.nickname,
      createdAt,
      text,
      createdAt,
      isMe,
      found.unreadCount + (incrementUnread ? 1 : 0),
      found.isRequest,
      found.chatId,
      found.isGroup,
      found.avatarKey,
      image?.key ?? '',
      image?.dataKey ?? '',
      image?.nonce ?? '',
    );
    this.state = sortRecentChats([moved, ...this.state.filter((r) => !isDirectRowOf(r, uin))]);
    if (this.refreshing > 0) this.movedDuringRefresh.set(uin, moved);
    void bestEffort('chats', 'saving the chat list', this.save());
  }

  /**
   * A one-to-one message as the socket delivers it, received or an echo of an own one: the peer's
   * row takes its preview, time and place, and counts it unread unless that conversation is open.
   * Every message reaches the list through here, open conversation or not. Returns false when the
   * peer has no row yet: the caller refreshes, since only the server knows a new chat's id and
   * whether it is a request.
   */
  receive(
    m: Pick<Message, 'id' | 'from' | 'to' | 'msgType' | 'body' | 'createdAt'> &
      Partial<Pick<Message, 'mediaKey' | 'mediaDk' | 'mediaNonce'>>,
    myUin: number,
  ): boolean {
    const isMe = myUin > 0 && m.from === myUin;
    const peer = isMe ? m.to : m.from;
    const row = this.state.find((r) => isDirectRowOf(r, peer));
    if (!row) return false;
    if (this.seenIds.has(m.id)) return true;
    this.seenIds.add(m.id);
    if (this.seenIds.size > SEEN_IDS) this.seenIds.delete(this.seenIds.values().next().value!);
    const text = previewOfStored({ type: m.msgType, body: m.body });
    // A copy delivered again after a reload is what the row already shows: it must not count twice.
    const shown = row.lastMessageTime?.getTime();
    if (shown !== undefined && m.createdAt.getTime() <= shown && row.lastMessage === text) return true;
    // A photo's keys go with the row, so its thumbnail shows without waiting for the next refresh.
    const image =
      m.msgType === 'image' && m.mediaKey && m.mediaDk && m.mediaNonce
        ? { key: m.mediaKey, dataKey: m.mediaDk, nonce: m.mediaNonce }
        : null;
    const counted = m.createdAt.getTime() <= (this.countedUntil.get(peer) ?? -Infinity);
    const incrementUnread = !isMe && !this.reading.has(peer) && !counted;
    // A late copy older than the row's last message (a backlog replay, a sync) counts but never shows.
    if (shown !== undefined && m.createdAt.getTime() < shown) {
      if (incrementUnread) this.setUnread(peer, (n) => n + 1);
      return true;
    }
    this.updateLastMessage(isMe, text, row.nickname, m.createdAt, peer, { incrementUnread, image });
    return true;
  }

  /**
   * The conversation with `uin` is on screen: its row's unread count drops to 0 and stays there
   * while messages arrive, since the screen marks them read. Returns the release for its closing.
   */
  markReading(uin: number): () => void {
    this.reading.set(uin, (this.reading.get(uin) ?? 0) + 1);
    this.clearUnread(uin);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (this.reading.get(uin) ?? 1) - 1;
      if (n > 0) this.reading.set(uin, n);
      else this.reading.delete(uin);
    };
  }

  private clearUnread(uin: number): void {
    this.setUnread(uin, () => 0);
  }

  /** Sets the direct row's unread count from what it is, its preview, time and place unchanged. */
  private setUnread(uin: number, count: (now: number) => number): void {
    const i = this.state.findIndex((r) => isDirectRowOf(r, uin));
    if (i < 0) return;
    const row = this.state[i];
    const n = count(row.unreadCount);
    if (n === row.unreadCount) return;
    const next = [...this.state];
    next[i] = withUnread(row, n);
    this.state = next;
    void bestEffort('chats', 'saving the chat list', this.save());
  }

  /** Marks the direct chat with `uin` as opened: first in the list, unread 0, until the next sort or refresh. */
  async addOrUpdate(uin: number, nickname: string): Promise<void> {
    const found = this.state.find((r) => isDirectRowOf(r, uin));
    const opened = new RecentChat(
      uin,
      nickname,
      new Date(this.deps.clock.nowMs()),
      found?.lastMessage ?? '',
      found?.lastMessageTime ?? null,
      found?.lastMessageIsMe ?? false,
    );
    this.state = [opened, ...this.state.filter((r) => !isDirectRowOf(r, uin))];
    await this.save();
  }

  private save(): Promise<void> {
    return this.prefs.setString(RECENT_CHATS_KEY, JSON.stringify(this.state.map((r) => r.toJson())));
  }
}
