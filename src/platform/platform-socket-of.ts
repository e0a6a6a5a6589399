import type { PlatformSocket } from './socket-factory';

/** The two calls the app makes on a socket of either runtime; a send before the handshake or after close throws. */
export function platformSocketOf(
  ws: { readonly readyState: number; send(text: string): void; close(code?: number, reason?: string): void },
  openState: number,
): PlatformSocket {
  return {
    send(text: string) {
      if (ws.readyState !== openState) throw new Error('socket is not open');
      ws.send(text);
    },
    close(code?: number, reason?: string) {
      ws.close(code, reason);
    },
  };
}
