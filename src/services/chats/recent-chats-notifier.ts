import { StateNotifier } from '../../lib/state-notifier';
import type { ServerChat } from '../../models/server-chat';
import type { StoredMessage } from '../../models/stored-message';
import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { RecentChat, sortRecentChats } from './recent-chat';

export const RECENT_CHATS_KEY = 'tavri_recent_chats';

export interface RecentChatsDeps {
  chatService: { list(): Promise<ServerChat[]> };
  peerChatCache: { put(uin: number, chatId: string): Promise<void> };
  store: {
    lastForPeer(peerUin: number): Promise<StoredMessage | null>;
    lastForChat(chatKey: string): Promise<StoredMessage | null>;
  };
  /** Hands the ids of the server's group chats to the socket service (replaced whole). */
  setGroupChatIds(ids: ReadonlySet<string>): void;
  prefs: Preferences;
  clock: Clock;
}

/** A one-to-one row is found by its peer among the rows that are not groups; group rows are never touched. */
function isDirectRowOf(row: RecentChat, uin: number): boolean {
  return !row.isGroup && row.uin === uin;
}

/** The chat list: the cached copy first, then the server's list, patched by the screens in between. */
export class RecentChatsNotifier extends StateNotifier<readonly RecentChat[]> {
  /** Completes when the cached list has been read and the first refresh has finished. */
  readonly started: Promise<void>;

  constructor(private readonly deps: RecentChatsDeps) {
    super([]);
    this.started = this._loadOffline().then(() => this._refresh());
  }

  get chats(): readonly RecentChat[] {
    return this.state;
  }

  refresh(): Promise<void> {
    return this._refresh();
  }

  private async _loadOffline(): Promise<void> {
    try {
      const text = this.deps.prefs.getString(RECENT_CHATS_KEY);
      if (text === null) return;
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return;
      this.state = sortRecentChats(parsed.map((row) => RecentChat.fromJson(row)));
    } catch {
      // One bad row discards the whole cached list; the refresh fills it.
    }
  }

  private async _refresh(): Promise<void> {
    try {
      const chats = await this.deps.chatService.list();
      this.deps.setGroupChatIds(new Set(chats.filter((c) => c.type === 'group').map((c) => c.id)));
      const rows: RecentChat[] = [];
      for (const chat of chats) {
        let last: StoredMessage | null;
        if (chat.type === 'group') {
          last = await this.deps.store.lastForChat(`g${chat.id}`).catch(() => null);
        } else {
          await this.deps.peerChatCache.put(chat.peerUin, chat.id);
          last = await this.deps.store.lastForPeer(chat.peerUin).catch(() => null);
        }
        rows.push(RecentChat.fromServer(chat, last, new Date(this.deps.clock.nowMs())));
      }
      this.state = sortRecentChats(rows);
      await this._save();
    } catch {
      // The list keeps what it had; nothing here is shown to the user.
    }
  }

  /** Gives the direct chat with `uin` a new last message and re-sorts; the save runs in the background. */
  updateLastMessage(
    isMe: boolean,
    text: string,
    nickname: string,
    createdAt: Date,
    uin: number,
    { incrementUnread = false }: { incrementUnread?: boolean } = {},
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
    );
    this.state = sortRecentChats([moved, ...this.state.filter((r) => !isDirectRowOf(r, uin))]);
    void this._save().catch(() => {});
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
    await this._save();
  }

  private _save(): Promise<void> {
    return this.deps.prefs.setString(RECENT_CHATS_KEY, JSON.stringify(this.state.map((r) => r.toJson())));
  }
}
