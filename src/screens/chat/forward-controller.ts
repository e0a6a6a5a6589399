import { StateNotifier } from '../../lib/state-notifier';
import type { Message, MessageType } from '../../models/message';
import type { RecentChat } from '../../services/chats/recent-chat';
import type { ChatHelperDeps } from './message-actions-ports';
import { errorText } from './chat-screen-rules';

export const FORWARD_MEDIA_UNAVAILABLE = 'медиа недоступно для пересылки';
const OCTET = 'application/octet-stream';
const TOAST_MS = 1_000;

export interface ForwardState {
  /** The open picker: what goes and the chat list's rows as they were when it opened. */
  picker: { messages: readonly Message[]; targets: readonly RecentChat[] } | null;
}

export function forwardTitle(count: number): string {
  return count === 1 ? 'Переслать в…' : `Переслать ${count} в…`;
}

/** The chat-list preview of a forwarded message. */
export function forwardPreview(m: Message): string {
  if (m.isImage) return '📷 Фото';
  if (m.isVoice) return '🎤 Голосовое сообщение';
  if (m.isFile) return `📎 ${m.body}`;
  return m.body;
}

const travelsAsMedia = (m: Message) => m.isImage || m.isVoice || m.isFile;
const mediaType = (m: Message): MessageType => (m.isImage ? 'image' : m.isVoice ? 'voice' : 'file');

/** Media go by reference; without their keys they would arrive undecryptable, so they are refused. */
function mediaKeys(m: Message): { mediaKey: string; dataKey: string; nonce: string } {
  if (!m.mediaKey || !m.mediaDk || !m.mediaNonce) throw new Error(FORWARD_MEDIA_UNAVAILABLE);
  return { mediaKey: m.mediaKey, dataKey: m.mediaDk, nonce: m.mediaNonce };
}

/**
 * Forwarding to a chat of the list, one-to-one or group. A forward of several messages reports once, and only
 * what really went out: "Переслано (k)" counts the sends that succeeded, and nothing is claimed when none did.
 */
export class ForwardController extends StateNotifier<ForwardState> {
  constructor(private readonly _d: ChatHelperDeps) {
    super({ picker: null });
  }

  showForwardPicker(messages: readonly Message[]): void {
    if (messages.length === 0 || !this._d.host.isOpen()) return;
    this.state = { picker: { messages, targets: [...this._d.port.chatRows()] } };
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
    if (silent && sent > 0 && this._d.host.isOpen())
      this._d.host.showSnack(`Переслано (${sent}): ${name}`, { ms: TOAST_MS });
    return sent;
  }

  /** True when the message went out; a blank text is skipped without a word. */
  async doForward(m: Message, uin: number, name: string, silent: boolean): Promise<boolean> {
    const { socket } = this._d.port;
    try {
      if (travelsAsMedia(m)) {
        const k = mediaKeys(m);
        await socket.sendMedia(k.dataKey, k.mediaKey, m.mediaMime ?? OCTET, k.nonce, uin, mediaType(m), {
          caption: m.body,
          ...(m.durationMs !== undefined ? { durationMs: m.durationMs } : {}),
          ...(m.size !== undefined ? { fileSize: m.size } : {}),
        });
      } else {
        if (m.body.trim() === '') return false;
        await socket.sendMessage(m.body, uin, {});
      }
      // The row moves up as of now: the forward is a new message, not the original's time.
      this._d.port.updateLastMessage(true, forwardPreview(m), name, new Date(this._d.host.deps.clock.nowMs()), uin);
      this._sent(name, silent);
      return true;
    } catch (e) {
      this._failed(e);
      return false;
    }
  }

  async doForwardToGroup(m: Message, chatId: string, name: string, silent: boolean): Promise<boolean> {
    const { groups } = this._d.port;
    try {
      const members = await groups.listMembers(chatId);
      if (travelsAsMedia(m)) {
        const k = mediaKeys(m);
        await groups.sendGroupMedia(
          chatId,
          k.dataKey,
          k.mediaKey,
          mediaType(m),
          members,
          m.mediaMime ?? OCTET,
          k.nonce,
          {
            caption: m.body,
            ...(m.durationMs !== undefined ? { durationMs: m.durationMs } : {}),
          },
        );
      } else {
        if (m.body.trim() === '') return false;
        await groups.sendGroupMessage(m.body, chatId, members);
      }
      this._sent(name, silent);
      return true;
    } catch (e) {
      this._failed(e);
      return false;
    }
  }

  private _sent(name: string, silent: boolean): void {
    if (!silent && this._d.host.isOpen()) this._d.host.showSnack(`Переслано: ${name}`, { ms: TOAST_MS });
  }

  private _failed(e: unknown): void {
    if (this._d.host.isOpen()) this._d.host.showSnack(`Не удалось переслать: ${errorText(e)}`, { error: true });
  }
}
