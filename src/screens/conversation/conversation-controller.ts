import { bestEffort, reportFailure } from '../../lib/best-effort';
import { systemTimers, type Timers } from '../../lib/timers';
import type { Message } from '../../models/message';
import { messageFromStored, type StoredMessage } from '../../models/stored-message';
import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { errorText } from '../../services/api/api-error-message';
import { TextController } from '../../views/text-controller';
import { ComposerController } from './composer-controller';
import type { ConversationChannel } from './conversation-channel';
import { ConversationNotifier } from './conversation-notifier';
import type { ConversationState } from './conversation-state';
import { historyDiffers } from './history-channel';
import { ScrollController } from './scroll-controller';

/** How often a read overtaken by a live event is asked again before its answer is shown anyway. */
const STALE_REREADS = 3;

/** What every conversation takes from its deps. */
export interface ConversationEnv {
  clock: Clock;
  preferences: Preferences;
  timers?: Timers;
}

/**
 * One open conversation, direct or group, over its channel: the one state, opening and closing, the history, the
 * composer, the list's scrolling and the search. Each chat's controller adds only what that chat alone has.
 */
export abstract class ConversationController<
  S extends ConversationState,
  C extends ConversationChannel = ConversationChannel,
> extends ConversationNotifier<S> {
  readonly inputCtrl = new TextController();
  /** What differs between a direct chat and a group; each chat's controller sets its own. */
  abstract readonly channel: C;
  readonly timers: Timers;
  readonly clock: Clock;
  /** The loaded rows, oldest first. */
  protected storedRows: StoredMessage[] = [];
  /** Released at closing. */
  protected readonly unsubs: Array<() => void> = [];
  private readonly env: ConversationEnv;
  private _composer: ComposerController | null = null;
  private _scroll: ScrollController | null = null;

  protected constructor(initial: S, env: ConversationEnv) {
    super(initial);
    this.env = env;
    this.timers = env.timers ?? systemTimers;
    this.clock = env.clock;
  }

  /** The composer's sends, reply target, draft and typing notices. */
  get composer(): ComposerController {
    return (this._composer ??= new ComposerController(
      {
        isOpen: () => this.isOpen,
        state: () => this.state,
        set: (patch) => this.share(patch),
        inputCtrl: this.inputCtrl,
        timers: this.timers,
        clock: this.clock,
        preferences: this.env.preferences,
        showSnack: (text) => this.showSnack(text),
        reloadHistory: () => this.reloadHistory(),
        showOwnSend: () => this.scroll.toOwnSend(),
      },
      this.channel,
    ));
  }

  /** The list's scroll position, the jump button and the jumps to a message. */
  get scroll(): ScrollController {
    return (this._scroll ??= new ScrollController(
      {
        isOpen: () => this.isOpen,
        state: () => this.state,
        set: (patch) => this.share(patch),
        timers: this.timers,
      },
      this.channel.scrollRules,
    ));
  }

  abstract showSnack(text: string): void;

  /** A change of the fields every conversation has. */
  protected share(patch: Partial<ConversationState>): void {
    this.set(patch as unknown as Partial<S>);
  }

  /** Opening; false when it was opened before. The chat's own steps follow. */
  protected openConversation(): boolean {
    if (!this.beginOpen()) return false;
    this.composer.open();
    return true;
  }

  /** Closing; false when it was closed before. The draft is saved while the state still takes it. */
  protected closeConversation(): boolean {
    if (!this.beginClose(() => this.composer.close())) return false;
    for (const u of this.unsubs.splice(0)) u();
    this.scroll.close();
    this.inputCtrl.dispose();
    return true;
  }

  // ---- history ----

  /** The first read at opening, then what the server holds; a failed read says why in the list. */
  async loadHistory(): Promise<void> {
    this.share({ loading: true, loadError: null });
    try {
      await this.readInto(true);
      if (!this.isOpen) return;
      this.share({ loading: false });
      this.markRead();
      const sync = this.channel.syncHistory;
      if (!sync) return;
      await sync.call(this.channel);
      if (!this.isOpen) return;
      // Compare against what is shown now: live events may have appended meanwhile.
      if (await this.readInto(false)) this.markRead();
      this.historySynced();
    } catch (e) {
      this.share({ loadError: errorText(e), loading: false });
    }
  }

  /** Reads the stored history again and shows it, the list back at the newest message; a failure keeps the list. */
  async reloadHistory(): Promise<void> {
    try {
      await this.readInto(true);
    } catch (e) {
      reportFailure(this.channel.area, 'history read', e);
    }
  }

  /** Shows the stored rows; unless `always`, only when they differ from what is shown. True when shown. */
  private async readInto(always: boolean): Promise<boolean> {
    let rows: StoredMessage[];
    for (let reread = 0; ; reread++) {
      const shown = this.state.messages;
      rows = await this.channel.readHistory();
      if (!this.isOpen) return false;
      // A live event (an ack renaming an own row, a new message) changed the list while this read was on its
      // way. Its row was queued for the store before the event, so a read asked for now has it; this one may not.
      if (this.state.messages === shown || reread === STALE_REREADS) break;
    }
    const messages = this.shownWith(rows.map(messageFromStored));
    if (!always && !historyDiffers(this.state.messages, messages)) return false;
    this.storedRows = rows;
    this.share({ messages });
    this.scroll.toBottom();
    await this.historyShown();
    return true;
  }

  /** What the list shows of a read: a chat adds its own rows that have no stored row yet. */
  protected shownWith(messages: Message[]): Message[] {
    return messages;
  }

  /** After every read that was shown. */
  protected historyShown(): Promise<void> | void {}

  /** After the server's history was brought in. */
  protected historySynced(): void {}

  protected markRead(): void {
    const mark = this.channel.markRead;
    if (mark) void bestEffort(this.channel.area, 'read mark', () => mark.call(this.channel));
  }

  // ---- search (the header's field feeds it) ----

  setSearching(searching: boolean): void {
    this.share(searching ? { searching: true } : { searching: false, searchQuery: '' });
  }

  toggleSearch(): void {
    this.share({ searching: !this.state.searching, searchQuery: '' });
  }

  setSearchQuery(query: string): void {
    this.share({ searchQuery: query });
  }
}
