/*
 * Connects a ws client to the caller's handlers and returns a small object for sending and
 * closing. Events flow from the connection to the handlers, and binary frames are left out. The
 * heartbeat state lives in one call's closure, so sockets share nothing.
 */
import WebSocket from 'ws';
import { platformSocketOf } from './platform-socket-of';
import type { PlatformSocket, SocketFactory, SocketHandlers, SocketOptions } from './socket-factory';

/** The `ws` client for Node; with pingIntervalMs a ping left unanswered for one interval drops the socket. */
export const nodeSocketFactory: SocketFactory = (
  url: string,
  handlers: SocketHandlers,
  options: SocketOptions = {},
): PlatformSocket => {
  const ws = new WebSocket(url);
  let closed = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  // Starts true so that the first tick sends a ping instead of dropping a fresh connection.
  let answered = true;

  ws.on('open', () => {
    const interval = options.pingIntervalMs;
    if (interval && interval > 0) {
      timer = setInterval(() => {
        if (!answered) {
          // Sends no close frame; the close event that follows clears the timer and reports 1006.
          ws.terminate();
          return;
        }
        answered = false;
        ws.ping();
      }, interval);
    }
    handlers.onOpen();
  });
  ws.on('pong', () => {
    answered = true;
  });
  ws.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
    if (!isBinary) handlers.onMessage(data.toString());
  });
  ws.on('error', (error: Error) => handlers.onError(error));
  ws.on('close', (code: number, reason: Buffer) => {
    if (timer) clearInterval(timer);
    timer = null;
    if (closed) return;
    closed = true;
    handlers.onClose(code, reason.toString());
  });

  return platformSocketOf(ws, WebSocket.OPEN);
};
