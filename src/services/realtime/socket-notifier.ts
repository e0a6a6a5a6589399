import { StateNotifier } from '../../lib/state-notifier';
import { errorText } from '../api/api-error-message';
import { reportFailure } from '../../lib/best-effort';

export interface SocketState {
  /** Text of the last connect failure; null when none. */
  error: string | null;
}

export interface SocketConnection {
  connect(): Promise<void>;
  disconnect(): Promise<void>;
}

/** Connects and disconnects the one socket for the app root; a failure stays as text, never thrown. */
export class SocketNotifier extends StateNotifier<SocketState> {
  constructor(private readonly socket: SocketConnection) {
    super({ error: null });
  }

  async connect(): Promise<void> {
    try {
      await this.socket.connect();
      this.state = { error: null };
    } catch (e) {
      this.state = { error: errorText(e) };
    }
  }

  async disconnect(): Promise<void> {
    try {
      await this.socket.disconnect();
    } catch (err) {
      // Closing a socket that is already gone is not a failure worth keeping.
      reportFailure('socket', 'disconnect', err);
    }
    this.state = { error: null };
  }
}
