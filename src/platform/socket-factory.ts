export interface SocketHandlers {
  /** The handshake completed. */
  onOpen(): void;
  onMessage(text: string): void;
  onError(error: unknown): void;
  /** The stream ended (after an error too). Called once. */
  onClose(code: number, reason: string): void;
}

export interface PlatformSocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface SocketOptions {
  /** Protocol ping interval; a missed answer closes the socket. Ignored where the platform cannot ping. */
  pingIntervalMs?: number;
}

export type SocketFactory = (url: string, handlers: SocketHandlers, options?: SocketOptions) => PlatformSocket;
