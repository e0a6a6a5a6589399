import type { PlatformSocket, SocketFactory } from '../../platform/socket-factory';
import { NoAuthTokenError, SocketNotConnectedError, redactToken } from './engine-errors';
import type { ConnectionStatusText } from './engine-streams';
import { bestEffort } from '../../lib/best-effort';

export interface TokenSource {
  accessTokenNearExpiry(): Promise<boolean>;
  readAccessToken(): Promise<string | null>;
  readUin(): Promise<number | null>;
}

export interface HttpPort {
  http: { get(url: string): Promise<unknown> };
}

export interface SocketConnectionOptions {
  tokens: TokenSource;
  api: HttpPort;
  socketFactory: SocketFactory;
  /** Origin of the server, e.g. "https://tav.example"; the socket uses the matching ws scheme. */
  serverBase: string;
  /** A whole number of seconds from 0 to 5 added to each reconnect delay. */
  jitterSeconds: () => number;
  pingIntervalMs: number;
  log: (line: string) => void;
  /** Each text frame of the current channel. */
  onText(text: string): void;
  /** The current channel's handshake completed and its buffered writes went out. */
  onOpen(): void;
  onStatus(status: ConnectionStatusText): void;
}

/** The socket URL: the server's origin with the ws scheme, "/ws" and the token (encoding leaves a JWT unchanged). */
export function socketUrl(serverBase: string, token: string): string {
  const base = serverBase.replace(/\/+$/, '');
  const ws = base.startsWith('https://')
    ? 'wss://' + base.slice(8)
    : base.startsWith('http://')
      ? 'ws://' + base.slice(7)
      : base;
  return `${ws}/ws?token=${encodeURIComponent(token)}`;
}

/**
 * The app's one WebSocket channel: connect, back-off, pause, ping, writes made before the handshake, and the
 * connection status. It knows nothing of what the frames mean.
 */
export class SocketConnection {
  private isConnected = false;
  private closedByUser = false;
  private paused = false;
  private disposed = false;
  private reconnectAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private uin = 0;
  private channel: PlatformSocket | null = null;
  /** True once the current channel's handshake completed. */
  private channelOpen = false;
  /** Writes made before the handshake; sent when it completes, lost if it fails. */
  private preOpenWrites: string[] = [];
  /** Bumped whenever a channel is replaced or dropped; events of older channels are ignored. */
  private generation = 0;
  private handshakes = 0;

  constructor(private readonly o: SocketConnectionOptions) {}

  /** True from the channel's creation until it fails, closes or is dropped. */
  get connected(): boolean {
    return this.isConnected;
  }

  /** The signed-in uin, learnt at each connect; 0 before the first. */
  get myUin(): number {
    return this.uin;
  }

  /** Counts completed handshakes: which open channel a write went into. */
  get openSerial(): number {
    return this.handshakes;
  }

  /** True when a frame written now goes out at once rather than after the handshake. */
  get open(): boolean {
    return this.isConnected && this.channel !== null && this.channelOpen;
  }

  async connect(): Promise<void> {
    if (this.isConnected && this.channel) return;
    this.closedByUser = false;
    this.isConnected = false;
    const gen = ++this.generation;

    if (await this.o.tokens.accessTokenNearExpiry()) {
      // The stored token is used as it is when the renewal fails.
      await bestEffort('socket', 'token renewal', this.o.api.http.get('/users/me'));
    }
    const token = await this.o.tokens.readAccessToken();
    if (!token) throw new NoAuthTokenError();
    const uin = await this.o.tokens.readUin();
    if (uin !== null) this.uin = uin;
    if (this.paused) return;
    // A newer connect, a pause or a disconnect happened while we waited: that one wins.
    if (gen !== this.generation || this.closedByUser) return;

    this.dropChannel();
    const myGen = ++this.generation;
    try {
      this.channelOpen = false;
      this.preOpenWrites = [];
      this.channel = this.o.socketFactory(
        socketUrl(this.o.serverBase, token),
        {
          onOpen: () => myGen === this.generation && this.onOpen(),
          onMessage: (text) => myGen === this.generation && this.o.onText(text),
          onError: () => myGen === this.generation && this.onError(),
          onClose: () => myGen === this.generation && this.onDone(),
        },
        { pingIntervalMs: this.o.pingIntervalMs },
      );
    } catch (err) {
      this.channel = null;
      this.isConnected = false;
      this.scheduleReconnect();
      // The original error is not chained: its text can carry the token.
      // eslint-disable-next-line preserve-caught-error
      throw new Error(redactToken(String((err as Error)?.message ?? err)));
    }
    this.isConnected = true;
  }

  private onOpen(): void {
    this.channelOpen = true;
    this.handshakes++;
    const buffered = this.preOpenWrites;
    this.preOpenWrites = [];
    for (const text of buffered) this.rawWrite(text);
    this.reconnectAttempts = 0;
    this.o.onStatus('online');
    this.o.onOpen();
  }

  private onError(): void {
    this.isConnected = false;
    this.scheduleReconnect();
  }

  private onDone(): void {
    this.isConnected = false;
    this.channel = null;
    this.channelOpen = false;
    this.preOpenWrites = [];
    this.scheduleReconnect();
  }

  /** Detaches and closes the current channel; its later events are ignored. */
  private dropChannel(): void {
    const ch = this.channel;
    this.generation++;
    this.channel = null;
    this.channelOpen = false;
    this.preOpenWrites = [];
    if (ch) void bestEffort('socket', 'closing the channel', () => ch.close());
  }

  private scheduleReconnect(): void {
    if (this.closedByUser || this.paused || this.disposed) return;
    this.cancelTimer();
    this.o.onStatus(this.reconnectAttempts < 3 ? 'reconnecting' : 'offline');
    const base = 2 ** this.reconnectAttempts;
    this.reconnectAttempts = Math.min(this.reconnectAttempts + 1, 5);
    const jitter = Math.max(0, Math.min(5, Math.floor(this.o.jitterSeconds())));
    const delayS = Math.min(base, 30) + jitter;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void bestEffort('socket', 'reconnect', this.connect());
    }, delayS * 1000);
  }

  private cancelTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  pause(): void {
    if (this.paused || this.closedByUser) return;
    this.paused = true;
    this.cancelTimer();
    this.isConnected = false;
    this.dropChannel();
    this.o.log('[socket] paused (battery) — channel closed');
  }

  async resume(): Promise<void> {
    if (!this.paused) return;
    this.paused = false;
    if (this.closedByUser || this.isConnected) return;
    try {
      await this.connect();
      this.o.log('[socket] resumed (reconnected)');
    } catch (err) {
      if (!this.paused) this.scheduleReconnect();
      this.o.log(`[socket] resumed but connect failed: ${redactToken(String(err))}`);
    }
  }

  async disconnect(): Promise<void> {
    this.closedByUser = true;
    this.paused = false;
    this.cancelTimer();
    this.isConnected = false;
    this.dropChannel();
  }

  /** Disconnects for good: nothing reconnects afterwards. */
  dispose(): void {
    void this.disconnect();
    this.disposed = true;
  }

  /** Fails "WebSocket не подключён" when there is no channel. */
  ensureConnected(): void {
    if (!this.isConnected || !this.channel) throw new SocketNotConnectedError();
  }

  /** Writes one frame on the current channel; fails "WebSocket не подключён" when there is none. */
  writeFrame(frame: unknown): void {
    this.ensureConnected();
    this.writeText(JSON.stringify(frame));
  }

  /** Writes an already serialised frame, after the handshake if it is still to come; the caller checked the channel. */
  writeText(text: string): void {
    if (!this.channelOpen) {
      this.preOpenWrites.push(text);
      return;
    }
    this.rawWrite(text);
  }

  /** Writes at once on an open channel; throws when the channel cannot take it. */
  rawWrite(text: string): void {
    if (!this.channel) throw new SocketNotConnectedError();
    this.channel.send(text);
  }
}
