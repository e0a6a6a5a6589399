import { bestEffort, reportFailure } from '../../lib/best-effort';
import { cancelTimer } from '../../lib/timers';
import type { Message } from '../../models/message';
import type { ChatScreenHost } from './chat-screen-host';
import { errorText, isPendingId, typingDue } from './chat-screen-rules';

const DRAFT_DELAY_MS = 400;

/** What the composer reads and writes of the screen. */
export type ChatComposerHost = Pick<
  ChatScreenHost,
  | 'uin'
  | 'myUin'
  | 'peerLabel'
  | 'isOpen'
  | 'state'
  | 'set'
  | 'inputCtrl'
  | 'outbox'
  | 'timers'
  | 'deps'
  | 'hooks'
  | 'showSnack'
  | 'scrollToBottom'
>;

/** The composer: text and sticker sends, the reply target, the draft and the typing notices. */
export class ChatComposerController {
  private lastTypingSentAt: number | null = null;
  private draftTimer: unknown = null;

  constructor(private readonly h: ChatComposerHost) {}

  /** Brings the saved draft back and starts following the typed text. */
  open(): void {
    void this.loadDraft();
    this.h.inputCtrl.addListener(this.onTypingChanged);
    this.h.inputCtrl.addListener(this.onComposerChanged);
  }

  /** Stops following the typed text and saves it as the draft at once. */
  close(): void {
    this.h.inputCtrl.removeListener(this.onTypingChanged);
    this.h.inputCtrl.removeListener(this.onComposerChanged);
    cancelTimer(this.h.timers, 'timeout', this.draftTimer);
    this.draftTimer = null;
    void this.persistDraft();
  }

  /**
   * Sends the composer text (or `sticker`) as an optimistic message; one send at a time. A send that fails
   * takes the message out again, says why and puts the typed text back into an empty composer.
   */
  async send(opts: { replyTo?: Message; sticker?: string } = {}): Promise<boolean> {
    const h = this.h;
    const input = h.inputCtrl;
    const { replyTo, sticker } = opts;
    const text = (sticker ?? input.text).trim();
    if (!text || h.state().sending || !h.isOpen()) return false;
    const typed = sticker === undefined ? input.text : null;
    if (typed !== null) input.clear();
    const replyToId = replyTo?.id ?? h.state().replyingTo?.id ?? undefined;
    h.set({ sending: true, ...(replyTo ? {} : { replyingTo: null }) });
    // The outbox shows the message at once (the live events render it) and takes it out again if this fails.
    const at = new Date(h.deps.clock.nowMs());
    try {
      await h.outbox.sendText(h.uin, h.myUin ?? 0, text, {
        ...(replyToId !== undefined ? { replyToId } : {}),
        staged: () => h.deps.recentChats.updateLastMessage(true, text, h.peerLabel, at, h.uin),
      });
    } catch (e) {
      if (!h.isOpen()) return false;
      h.set({ sending: false });
      if (typed !== null && input.text === '') input.setText(typed);
      h.showSnack(`Не отправлено: ${errorText(e)}`);
      return false;
    }
    await bestEffort('chat', 'send feedback', async () => {
      h.hooks.playSendSound?.();
      await h.hooks.lightHaptic?.();
    });
    h.set({ sending: false });
    return true;
  }

  setReplyingTo(message: Message | null): void {
    if (message && isPendingId(message.id)) return;
    this.h.set({ replyingTo: message });
  }

  private get draftKey(): string {
    return `draft_${this.h.uin}`;
  }

  private async persistDraft(): Promise<void> {
    try {
      const text = this.h.inputCtrl.text.trim();
      if (text) await this.h.deps.preferences.setString(this.draftKey, text);
      else await this.h.deps.preferences.remove(this.draftKey);
    } catch (err) {
      reportFailure('chat', 'saving the draft', err);
    }
  }

  private async loadDraft(): Promise<void> {
    try {
      const draft = this.h.deps.preferences.getString(this.draftKey) ?? '';
      await Promise.resolve();
      if (draft && this.h.isOpen() && this.h.inputCtrl.text === '') this.h.inputCtrl.setText(draft);
    } catch (err) {
      reportFailure('chat', 'reading the draft', err);
    }
  }

  private readonly onTypingChanged = (): void => {
    if (this.h.inputCtrl.text === '') return;
    const now = this.h.deps.clock.nowMs();
    if (!typingDue(this.lastTypingSentAt, now)) return;
    this.lastTypingSentAt = now;
    // Typing notices never fail the composer.
    void bestEffort('chat', 'typing notice', () => this.h.deps.socket.sendTyping(this.h.uin));
  };

  private readonly onComposerChanged = (): void => {
    cancelTimer(this.h.timers, 'timeout', this.draftTimer);
    this.draftTimer = this.h.timers.setTimeout(() => {
      this.draftTimer = null;
      void this.persistDraft();
    }, DRAFT_DELAY_MS);
  };
}
