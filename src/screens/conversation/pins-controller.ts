import { reportFailure } from '../../lib/best-effort';
import type { EventSource } from '../../lib/event-source';
import type { Message } from '../../models/message';
import { Pinned } from '../../models/pinned';
import type { Clock } from '../../platform/clock';
import { errorText } from '../../services/api/api-error-message';
import { searchMessages } from '../chat/chat-screen-rules';

/** Where a conversation's pin is kept and who hears of it; the one-to-one chat and the group differ here only. */
export interface PinsChannel {
  /** The chat key the pin is stored and announced under: "u" + peer uin or "g" + chat id. */
  readonly pinKey: string;
  /** Whether the user may pin and unpin now; a group allows its owners and admins once its members are in. */
  canPin(): boolean;
  readPin(): Promise<Pinned | null>;
  /**
   * The stored row of a pinned message, for a channel that shows the pin of a message its list has not loaded;
   * without it a pin shows only while its message is loaded.
   */
  pinnedRow?(messageId: string): Promise<Message | null>;
  /** Stores the pin where the channel keeps it and tells the peer or the members. */
  sendPin(pin: Pinned): Promise<void>;
  sendUnpin(messageId: string): Promise<void>;
  /** The snack of a pin or unpin that failed begins with these, the error's text after them. */
  readonly pinFailure: string;
  readonly unpinFailure: string;
  /** The banner's one-line preview of the pinned message. */
  pinnedPreview(m: Message): string;
  /** The name the banner's label gives; none shows the generic label. */
  pinnedByName(m: Message): string | undefined;
  /** Pins and unpins that took effect, own and received, by chat key; the store already holds them. */
  readonly pinEvents: EventSource<{ key: string }>;
}

/** What the pins read and write of a conversation screen. */
export interface PinsHost {
  readonly myUin: number | null;
  readonly clock: Clock;
  isOpen(): boolean;
  state(): {
    readonly messages: readonly Message[];
    readonly pinned: Pinned | null;
    readonly searching: boolean;
    readonly searchQuery: string;
  };
  set(patch: { pinned?: Pinned | null; searchQuery?: string }): void;
  showSnack(text: string): void;
  wait(ms: number): Promise<void>;
  /** Brings a loaded message near the view and flashes it. */
  scrollTo(id: string): Promise<void>;
}

/** Lets the list draw its whole history again before the jump measures it. */
const UNFILTER_MS = 100;

/**
 * The pinned message of a conversation: loading it at opening and on pin events, pinning and unpinning (at once
 * on screen, then stored and told through the channel), and the banner with its tap and close.
 */
export class PinsController {
  private unsub: (() => void) | null = null;

  constructor(
    private readonly h: PinsHost,
    private readonly ch: PinsChannel,
  ) {}

  open(): void {
    const sub = this.ch.pinEvents.subscribe((e) => {
      if (e.key === this.ch.pinKey) void this.load();
    });
    this.unsub = () => sub.unsubscribe();
    void this.load();
  }

  close(): void {
    this.unsub?.();
    this.unsub = null;
  }

  get canPin(): boolean {
    return this.ch.canPin();
  }

  /** What the store holds; an unreadable pin shows no banner and leaves the shown one alone. */
  async load(): Promise<void> {
    let pinned: Pinned | null;
    try {
      pinned = await this.ch.readPin();
      if (pinned && this.ch.pinnedRow) {
        const row = await this.ch.pinnedRow(pinned.messageId);
        pinned = row ? pinned.withMessage(row) : null;
      }
    } catch (e) {
      reportFailure('conversation', 'reading the pin', e);
      return;
    }
    if (this.h.isOpen()) this.h.set({ pinned });
  }

  /** A failed send shows why, and the banner then shows what the store holds. */
  async pin(m: Message): Promise<void> {
    const h = this.h;
    if (!this.ch.canPin()) return;
    const pin = new Pinned(m.id, h.myUin ?? 0, h.clock.nowMs(), this.ch.pinnedRow ? this.loaded(m) : null);
    h.set({ pinned: pin });
    await this.send(() => this.ch.sendPin(pin), this.ch.pinFailure);
  }

  /** Also the banner's close. */
  async unpin(): Promise<void> {
    const was = this.h.state().pinned;
    if (!was || !this.ch.canPin()) return;
    this.h.set({ pinned: null });
    await this.send(() => this.ch.sendUnpin(was.messageId), this.ch.unpinFailure);
  }

  private async send(run: () => Promise<void>, failure: string): Promise<void> {
    try {
      await run();
    } catch (e) {
      if (!this.h.isOpen()) return;
      this.h.showSnack(`${failure}: ${errorText(e)}`);
      await this.load();
    }
  }

  /** The message as loaded now, for a pin started from a sheet opened before a reload. */
  private loaded(m: Message): Message {
    return this.h.state().messages.find((x) => x.id === m.id) ?? m;
  }

  /** The message the banner shows: the loaded one, else the stored row the channel gave; none hides the banner. */
  get pinnedMessage(): Message | null {
    const { pinned, messages } = this.h.state();
    if (!pinned) return null;
    return messages.find((m) => m.id === pinned.messageId) ?? pinned.message;
  }

  preview(m: Message): string {
    return this.ch.pinnedPreview(m);
  }

  pinnedBy(m: Message): string | undefined {
    return this.ch.pinnedByName(m);
  }

  /** The banner's tap: a jump within the whole history, leaving a search that hides the row. */
  async showPinned(): Promise<void> {
    const id = this.pinnedMessage?.id;
    if (!id) return;
    const s = this.h.state();
    if (!s.messages.some((m) => m.id === id)) {
      this.h.showSnack('Сообщение не найдено');
      return;
    }
    if (!searchMessages(s.messages, s.searching, s.searchQuery).some((m) => m.id === id)) {
      this.h.set({ searchQuery: '' });
      await this.h.wait(UNFILTER_MS);
    }
    if (this.h.isOpen()) await this.h.scrollTo(id);
  }
}
