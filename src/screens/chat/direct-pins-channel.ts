import type { PinsChannel } from '../conversation/pins-controller';
import type { ChatScreenDeps } from './chat-screen-ports';
import { previewOf } from './chat-screen-rules';

/**
 * The one-to-one chat's pin: the screen stores it before the engine tells the peer, so it holds with the socket
 * down. The banner shows it only while its message is loaded, and names no pinner.
 */
export function directPinsChannel(d: Pick<ChatScreenDeps, 'uin' | 'pins' | 'socket'>): PinsChannel {
  const key = `u${d.uin}`;
  return {
    pinKey: key,
    canPin: () => true,
    readPin: () => d.pins.read(key),
    async sendPin(pin) {
      await d.pins.write(key, pin);
      await d.socket.sendPin?.(pin.messageId, d.uin);
    },
    async sendUnpin(messageId) {
      await d.pins.clear(key);
      await d.socket.sendUnpin?.(messageId, d.uin);
    },
    pinFailure: 'Ошибка при закреплении',
    unpinFailure: 'Ошибка при откреплении',
    pinnedPreview: previewOf,
    pinnedByName: () => undefined,
    pinEvents: d.socket.pinEvents,
  };
}
