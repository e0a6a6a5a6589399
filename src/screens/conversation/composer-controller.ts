import { bestEffort, reportFailure } from '../../lib/best-effort';
import { cancelTimer, type Timers } from '../../lib/timers';
import type { Message } from '../../models/message';
import { isOptimisticId } from '../../models/stored-message';
import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import type { TextController } from '../../views/text-controller';
import { giveBackFailedText } from './failed-text';

const DRAFT_DELAY_MS = 400;

/** How a conversation's composer sends, keeps its draft and tells that the user types. */
export interface ComposerChannel {
  /** Where failures are reported from. */
  readonly area: string;
  /** The preference the draft lives under. */
  readonly draftKey: string;
  /** Whole seconds between two typing notices. */
  readonly typingEverySeconds: number;
  /**
   * A group's send shows no row of its own: the history is read again once it went. A direct send's row is
   * shown at once by the outbox.
   */
  readonly rereadsAfterSend: boolean;
  /** False, with a word to the user, while a send cannot go yet. */
  ready(): boolean;
  /** Sends a text; rejects when it did not go. */
  sendText(text: string, o: { replyToId?: string }): Promise<void>;
  /** What a send that did not go says. */
  failureText(error: unknown): string;
  /** The sound and touch once a send went. */
  sentFeedback(): Promise<void> | void;
  sendTyping(): void;
}

/** What the composer reads and writes of its screen. */
export interface ComposerHost {
  isOpen(): boolean;
  state(): { readonly sending: boolean; readonly replyTo: Message | null };
  set(patch: { sending?: boolean; replyTo?: Message | null }): void;
  readonly inputCtrl: TextController;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly preferences: Preferences;
  showSnack(text: string): void;
  reloadHistory(): Promise<void>;
  /** The list goes to the newest end, where the own send is, wherever the user had scrolled. */
  showOwnSend(): void;
}

/** Whether a typing notice is due: the first at once, then one per `everySeconds` whole seconds. */
export function typingDue(lastSentAtMs: number | null, nowMs: number, everySeconds: number): boolean {
  return lastSentAtMs === null || Math.trunc((nowMs - lastSentAtMs) / 1000) >= everySeconds;
}

/** The composer of any conversation: text and emoji sends, the reply target, the draft and typing notices. */
export class ComposerController {
  private lastTypingSentAt: number | null = null;
  private draftTimer: unknown = null;
  /** Further listeners of the typed text (a group's mention query). */
  private readonly followers: Array<() => void> = [];

  constructor(
    private readonly h: ComposerHost,
    private readonly ch: ComposerChannel,
  ) {}

  /** Starts following the typed text and brings the saved draft back. */
  open(): void {
    this.h.inputCtrl.addListener(this.onChanged);
    void this.loadDraft();
  }

  /** Stops following the typed text and saves it as the draft at once. */
  close(): void {
    this.h.inputCtrl.removeListener(this.onChanged);
    cancelTimer(this.h.timers, 'timeout', this.draftTimer);
    this.draftTimer = null;
    void this.persistDraft();
  }

  /** Runs `fn` on every change of the typed text while the screen is open. */
  follow(fn: () => void): void {
    this.followers.push(fn);
  }

  /**
   * Sends the composer text, or `sticker` (an emoji sent at once, leaving the typed text alone); one send at a
   * time. A send that did not go says why and gives the typed text and the reply target back, so nothing is lost.
   */
  async send(opts: { replyTo?: Message; sticker?: string } = {}): Promise<boolean> {
    const { h, ch } = this;
    const input = h.inputCtrl;
    const { sticker } = opts;
    const text = (sticker ?? input.text).trim();
    if (!text || h.state().sending || !h.isOpen()) return false;
    if (!ch.ready()) return false;
    const typed = sticker === undefined ? input.text : null;
    const reply = opts.replyTo ?? h.state().replyTo;
    const fromBar = opts.replyTo === undefined ? reply : null;
    if (typed !== null) input.clear();
    h.set({ sending: true, ...(opts.replyTo ? {} : { replyTo: null }) });
    try {
      await ch.sendText(text, reply ? { replyToId: reply.id } : {});
    } catch (e) {
      if (!h.isOpen()) return false;
      h.set({ sending: false });
      if (typed !== null) giveBackFailedText(input, typed);
      if (fromBar && h.state().replyTo === null) h.set({ replyTo: fromBar });
      h.showSnack(ch.failureText(e));
      return false;
    }
    await bestEffort(ch.area, 'send feedback', async () => ch.sentFeedback());
    // A chat that shows the own row only once its history is read again goes to it then.
    if (ch.rereadsAfterSend && h.isOpen()) {
      await h.reloadHistory();
      if (h.isOpen()) h.showOwnSend();
    }
    h.set({ sending: false });
    return true;
  }

  /** A message still on its way cannot be replied to. */
  setReplyTo(message: Message | null): void {
    if (message && isOptimisticId(message.id)) return;
    this.h.set({ replyTo: message });
  }

  private async persistDraft(): Promise<void> {
    try {
      const text = this.h.inputCtrl.text.trim();
      if (text) await this.h.preferences.setString(this.ch.draftKey, text);
      else await this.h.preferences.remove(this.ch.draftKey);
    } catch (err) {
      reportFailure(this.ch.area, 'saving the draft', err);
    }
  }

  private async loadDraft(): Promise<void> {
    try {
      const draft = this.h.preferences.getString(this.ch.draftKey) ?? '';
      await Promise.resolve();
      if (draft && this.h.isOpen() && this.h.inputCtrl.text === '') this.h.inputCtrl.setText(draft);
    } catch (err) {
      reportFailure(this.ch.area, 'reading the draft', err);
    }
  }

  private readonly onChanged = (): void => {
    if (!this.h.isOpen()) return;
    cancelTimer(this.h.timers, 'timeout', this.draftTimer);
    this.draftTimer = this.h.timers.setTimeout(() => {
      this.draftTimer = null;
      void this.persistDraft();
    }, DRAFT_DELAY_MS);
    this.typed();
    for (const f of this.followers) f();
  };

  private typed(): void {
    if (this.h.inputCtrl.text.trim() === '') return;
    const now = this.h.clock.nowMs();
    if (!typingDue(this.lastTypingSentAt, now, this.ch.typingEverySeconds)) return;
    this.lastTypingSentAt = now;
    // Typing notices never fail the composer.
    void bestEffort(this.ch.area, 'typing notice', async () => this.ch.sendTyping());
  }
}
