import { SingleFlight } from '../../lib/single-flight';
import { StateNotifier } from '../../lib/state-notifier';
import type { Preferences } from '../../platform/preferences';
import type { RecentChat } from '../../services/chats/recent-chat';
import { CHATS_TAB_KEY, restoredTab } from './chats-tab-rules';
import type { ContactPort, EventSource, OnlinePeersPort, RecentChatsPort } from './home-ports';

export interface ChatsTabState {
  tab: number;
  searching: boolean;
  query: string;
  /** Bumped per uin when its conversation closes, so the row reads its draft again. */
  draftVersions: ReadonlyMap<number, number>;
}

export interface ChatsTabDeps {
  prefs: Preferences;
  recentChats: RecentChatsPort;
  onlinePeers: OnlinePeersPort;
  senderActivity: EventSource<number>;
  /** Chats whose draft just got the text of a send that failed while they were closed. */
  unsentKept?: EventSource<number>;
  contacts: Pick<ContactPort, 'accept' | 'decline'>;
  push(location: string, extra?: unknown): Promise<unknown>;
  snack(text: string, durationMs: number): void;
  isMounted(): boolean;
}

/** The chats tab's own state and actions; the list itself is the chat-list holder's. */
export class ChatsTabController extends StateNotifier<ChatsTabState> {
  private readonly activity: { unsubscribe(): void };
  private readonly kept: { unsubscribe(): void } | undefined;
  /** A second tap while a row's action runs joins it: one request, one pushed page. */
  private readonly flights = new SingleFlight<string>();

  constructor(private readonly deps: ChatsTabDeps) {
    super({ tab: 0, searching: false, query: '', draftVersions: new Map() });
    // Anyone the socket hears from counts as online for a while.
    this.activity = deps.senderActivity.subscribe((uin) => deps.onlinePeers.markOnline(uin));
    this.kept = deps.unsentKept?.subscribe((uin) => this.draftChanged(uin));
    try {
      const tab = restoredTab(deps.prefs.getInt(CHATS_TAB_KEY));
      if (tab !== 0) this.state = { ...this.state, tab };
    } catch {
      // The first tab stays.
    }
  }

  selectTab(tab: number): void {
    if (tab === this.state.tab) return;
    this.state = { ...this.state, tab };
    this.deps.prefs.setInt(CHATS_TAB_KEY, tab).catch(() => {});
  }

  openSearch(): void {
    this.state = { ...this.state, searching: true };
  }

  setQuery(query: string): void {
    this.state = { ...this.state, query };
  }

  closeSearch(): void {
    this.state = { ...this.state, searching: false, query: '' };
  }

  openChat(row: RecentChat): Promise<void> {
    return this.flights.run('open', () => this._openChat(row));
  }

  private async _openChat(row: RecentChat): Promise<void> {
    if (row.isGroup && row.chatId) {
      await this.deps.push(`/group/${encodeURIComponent(row.chatId)}`, {
        title: row.nickname,
        avatarKey: row.avatarKey,
      });
      return;
    }
    await this.deps.recentChats.addOrUpdate(row.uin, row.nickname);
    await this.deps.push(`/chat/${row.uin}`, { nickname: row.nickname });
    if (!this.deps.isMounted()) return;
    this.draftChanged(row.uin);
  }

  /** The row of `uin` reads its draft again. */
  private draftChanged(uin: number): void {
    const versions = new Map(this.state.draftVersions);
    versions.set(uin, (versions.get(uin) ?? 0) + 1);
    this.state = { ...this.state, draftVersions: versions };
  }

  openRequestChat(row: RecentChat): void {
    // No waiting for the page, but one page per tap burst.
    if (this.flights.isRunning('open')) return;
    void this.flights.run('open', async () => void this.deps.push(`/chat/${row.uin}`, { nickname: row.nickname }));
  }

  accept(row: RecentChat): Promise<void> {
    return this.flights.run(`answer_${row.uin}`, () => this._accept(row));
  }

  private async _accept(row: RecentChat): Promise<void> {
    if (!row.chatId) return;
    try {
      await this.deps.contacts.accept(row.chatId);
    } catch {
      if (this.deps.isMounted()) this.deps.snack('Не удалось принять запрос', 4000);
      return;
    }
    await this.deps.recentChats.refresh();
  }

  /** Call after the user confirmed the dialog. */
  decline(row: RecentChat): Promise<void> {
    return this.flights.run(`answer_${row.uin}`, () => this._decline(row));
  }

  private async _decline(row: RecentChat): Promise<void> {
    if (!row.chatId) return;
    try {
      await this.deps.contacts.decline(row.chatId);
    } catch {
      if (this.deps.isMounted()) this.deps.snack('Не удалось отклонить запрос', 4000);
      return;
    }
    await this.deps.recentChats.refresh();
  }

  dispose(): void {
    this.activity.unsubscribe();
    this.kept?.unsubscribe();
  }
}
