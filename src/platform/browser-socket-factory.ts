/*
 * Opens a WebSocket and passes its events to the caller's handlers, returning the socket wrapped
 * for sending and closing.
 */
import { platformSocketOf } from './platform-socket-of';
import type { PlatformSocket, SocketFactory, SocketHandlers } from './socket-factory';

/** window.WebSocket; a page cannot send protocol pings, so pingIntervalMs is ignored. */
export const browserSocketFactory: SocketFactory = (url: string, handlers: SocketHandlers): PlatformSocket => {
  const ws = new WebSocket(url);
  let closed = false;
  ws.onopen = () => handlers.onOpen();
  ws.onmessage = (event: MessageEvent) => {
    // Only text frames are passed on; binary ones are dropped.
    if (typeof event.data === 'string') handlers.onMessage(event.data);
  };
  ws.onerror = (event: Event) => handlers.onError(event);
  ws.onclose = (event: CloseEvent) => {
    // Lets the close handler run at most once per socket.
    if (closed) return;
    closed = true;
    handlers.onClose(event.code, event.reason);
  };
  return platformSocketOf(ws, WebSocket.OPEN);
};
