import { reportFailure } from '../../lib/best-effort';
import type { Message } from '../../models/message';
import { errorText } from '../../services/api/api-error-message';
import { forwardOne, type ForwardPorts, type ForwardTarget } from './forward-one';
import type { SnackOptions } from './snack-controller';

const TOAST_MS = 1_000;

/** The open forward picker: what goes, the chats as they were when it opened, and whether it is the bubble's. */
export interface ForwardPick {
  messages: readonly Message[];
  targets: readonly ForwardTarget[];
  /** The bubble's one-message form, whose failure says less. */
  quick: boolean;
}

/** What forwarding reads and writes of the screen. */
export interface ForwardHost {
  isOpen(): boolean;
  state(): { readonly forwardPick: ForwardPick | null };
  set(patch: { forwardPick: ForwardPick | null }): void;
  showSnack(text: string, opts?: SnackOptions): void;
}

/** What forwarding differs in between the chats. */
export interface ForwardChannel {
  /** The chat list as it is now. */
  forwardTargets(): readonly ForwardTarget[];
  readonly forwardSends: ForwardPorts;
  /** After a forward that sent something; a group forwarded into itself reads its history again. */
  forwarded(target: ForwardTarget): Promise<void>;
}

export function forwardTitle(count: number): string {
  return count === 1 ? 'Переслать в…' : `Переслать ${count} в…`;
}

/**
 * Forwarding to a chat of the list, one-to-one or group, one message after another in list order. A forward
 * of several messages reports once, and only what really went out: "Переслано (k)" counts the sends that
 * succeeded, and nothing is claimed when none did.
 */
export class ForwardController {
  constructor(
    private readonly h: ForwardHost,
    private readonly channel: ForwardChannel,
  ) {}

  /** The bubble's "Переслать" (`quick`), the screen sheet's, or the selection's. */
  open(messages: readonly Message[], quick = false): void {
    if (messages.length === 0 || !this.h.isOpen()) return;
    this.h.set({ forwardPick: { messages, targets: [...this.channel.forwardTargets()], quick } });
  }

  close(): void {
    this.h.set({ forwardPick: null });
  }

  async pick(target: ForwardTarget): Promise<number> {
    const pick = this.h.state().forwardPick;
    this.close();
    return pick ? this.forwardAllTo(pick.messages, target, pick.quick) : 0;
  }

  async forwardAllTo(messages: readonly Message[], target: ForwardTarget, quick = false): Promise<number> {
    const many = messages.length > 1;
    let sent = 0;
    for (const m of messages) {
      try {
        if (!(await forwardOne(this.channel.forwardSends, m, target))) continue;
        sent++;
        if (!many) this.snack(`Переслано: ${target.name}`, { ms: TOAST_MS });
      } catch (e) {
        reportFailure('chat', 'forward', e);
        if (quick) this.snack('Не удалось переслать');
        else this.snack(`Не удалось переслать: ${errorText(e)}`, { error: true });
      }
    }
    if (many && sent > 0) this.snack(`Переслано (${sent}): ${target.name}`, { ms: TOAST_MS });
    if (sent > 0) await this.channel.forwarded(target);
    return sent;
  }

  private snack(text: string, opts: SnackOptions = {}): void {
    if (this.h.isOpen()) this.h.showSnack(text, opts);
  }
}
