import { reportFailure } from '../../lib/best-effort';
import type { Message } from '../../models/message';
import { PinnedInfo } from '../../services/chats/pinned-info';
import type { ChatScreenHost } from './chat-screen-host';
import { findById, errorText } from './chat-screen-rules';

const MUTE_SNACK_MS = 1_000;

/** The header's chat menu: mute, safety number, disappearing timer, and the pinned banner. */
export class ChatHeaderController {
  private readonly _h: ChatScreenHost;

  constructor(host: ChatScreenHost) {
    this._h = host;
  }

  /** A failing write changes nothing and shows nothing. */
  async toggleMute(): Promise<void> {
    const h = this._h;
    if (!h.hooks.setMuted) return;
    const v = !h.state().muted;
    try {
      await h.hooks.setMuted(h.uin, v);
    } catch (err) {
      reportFailure('chat', 'writing the mute setting', err);
      return;
    }
    if (!h.isOpen()) return;
    h.set({ muted: v });
    h.showSnack(v ? 'Уведомления отключены' : 'Уведомления включены', { ms: MUTE_SNACK_MS });
  }

  async openSafetyNumber(): Promise<void> {
    const h = this._h;
    if (!h.hooks.openSafetyNumber) return;
    try {
      await h.hooks.openSafetyNumber(h.uin, h.peerLabel);
    } finally {
      await h.refreshVerifyStatus();
    }
  }

  /**
   * The timer applies locally even when the peer cannot be told; then the user learns that the peer
   * keeps its own setting.
   */
  async setDisappearing(seconds: number): Promise<void> {
    const h = this._h;
    try {
      await h.hooks.writeDisappearing?.(h.uin, seconds);
    } catch (err) {
      reportFailure('chat', 'writing the disappearing timer', err);
      return;
    }
    h.applyDisappearing(seconds);
    try {
      await h.deps.socket.sendDisappearing?.(seconds, h.uin);
    } catch (e) {
      h.showSnack(errorText(e), { error: true });
    }
  }

  async pin(m: Message): Promise<void> {
    const h = this._h;
    const info = new PinnedInfo(m.id, h.myUin ?? 0, h.deps.clock.nowMs());
    h.set({ pinned: info });
    try {
      await h.deps.pins.write(`u${h.uin}`, info);
      await h.deps.socket.sendPin?.(m.id, h.uin);
    } catch (e) {
      h.showSnack(`Ошибка при закреплении: ${errorText(e)}`);
    }
  }

  /** Also the banner's close action; the local unpin stays when the send fails. */
  async unpin(m: Message): Promise<void> {
    const h = this._h;
    h.set({ pinned: null });
    try {
      await h.deps.pins.clear(`u${h.uin}`);
      await h.deps.socket.sendUnpin?.(m.id, h.uin);
    } catch (e) {
      h.showSnack(`Ошибка при откреплении: ${errorText(e)}`);
    }
  }

  /** The pinned message when it is among the loaded ones; otherwise no banner shows. */
  get pinnedMessage(): Message | null {
    const id = this._h.state().pinned?.messageId;
    return id ? findById(this._h.state().messages, id) : null;
  }
}
