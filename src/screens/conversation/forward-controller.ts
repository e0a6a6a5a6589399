import { StateNotifier } from '../../lib/state-notifier';
import type { Message } from '../../models/message';
import type { RecentChat } from '../../services/chats/recent-chat';
import type { ChatHelperDeps } from './message-actions-ports';
import { errorText } from './chat-screen-rules';
import { forwardOne, type ForwardPorts, type ForwardTarget } from './forward-one';

const TOAST_MS = 1_000;

export interface ForwardState {
  /** The open picker: what goes and the chat list's rows as they were when it opened. */
  picker: { messages: readonly Message[]; targets: readonly RecentChat[] } | null;
}

export function forwardTitle(count: number): string {
  return count === 1 ? 'Переслать в…' : `Переслать ${count} в…`;
}

/**
 * Forwarding to a chat of the list, one-to-one or group. A forward of several messages reports once, and only
 * what really went out: "Переслано (k)" counts the sends that succeeded, and nothing is claimed when none did.
 */
export class ForwardController extends StateNotifier<ForwardState> {
  private readonly ports: ForwardPorts;

  constructor(private readonly d: ChatHelperDeps) {
    super({ picker: null });
    const port = () => d.port;
    this.ports = {
      sendMessage: (text, uin) => port().socket.sendMessage(text, uin, {}),
      sendMedia: (media, uin) => port().socket.sendMedia(media, uin),
      sendGroupMessage: (text, chatId, members) => port().groups.sendGroupMessage(text, chatId, members),
      sendGroupMedia: (media, chatId, members) => port().groups.sendGroupMedia(media, chatId, members),
      listMembers: (chatId) => port().groups.listMembers(chatId),
      // The row moves up as of now: the forward is a new message, not the original's time.
      markSent: (uin, name, preview) =>
        port().updateLastMessage(true, preview, name, new Date(d.host.deps.clock.nowMs()), uin),
    };
  }

  showForwardPicker(messages: readonly Message[]): void {
    if (messages.length === 0 || !this.d.host.isOpen()) return;
    this.state = { picker: { messages, targets: [...this.d.port.chatRows()] } };
  }

  closePicker(): void {
    this.state = { picker: null };
  }

  async pick(target: RecentChat): Promise<void> {
    const picker = this.state.picker;
    this.closePicker();
    if (picker) await this.forwardAllTo(picker.messages, target);
  }

  async forwardAllTo(messages: readonly Message[], target: RecentChat): Promise<number> {
    const silent = messages.length >= 2;
    const name = target.nickname;
    let sent = 0;
    for (const m of messages) {
      const ok =
        target.isGroup && target.chatId
          ? await this.doForwardToGroup(m, target.chatId, name, silent)
          : await this.doForward(m, target.uin, name, silent);
      if (ok) sent++;
    }
    if (silent && sent > 0 && this.d.host.isOpen())
      this.d.host.showSnack(`Переслано (${sent}): ${name}`, { ms: TOAST_MS });
    return sent;
  }

  /** True when the message went out; a blank text is skipped without a word. */
  doForward(m: Message, uin: number, name: string, silent: boolean): Promise<boolean> {
    return this.forward(m, { name, uin, chatId: null, isGroup: false }, silent);
  }

  doForwardToGroup(m: Message, chatId: string, name: string, silent: boolean): Promise<boolean> {
    return this.forward(m, { name, uin: 0, chatId, isGroup: true }, silent);
  }

  private async forward(m: Message, to: Omit<ForwardTarget, 'avatarKey'>, silent: boolean): Promise<boolean> {
    try {
      if (!(await forwardOne(this.ports, m, to))) return false;
      this.sent(to.name, silent);
      return true;
    } catch (e) {
      this.failed(e);
      return false;
    }
  }

  private sent(name: string, silent: boolean): void {
    if (!silent && this.d.host.isOpen()) this.d.host.showSnack(`Переслано: ${name}`, { ms: TOAST_MS });
  }

  private failed(e: unknown): void {
    if (this.d.host.isOpen()) this.d.host.showSnack(`Не удалось переслать: ${errorText(e)}`, { error: true });
  }
}
