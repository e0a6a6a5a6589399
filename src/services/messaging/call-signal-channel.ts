import { CallSignal } from '../../models/call-signal';
import type { Clock } from '../../platform/clock';
import type { EngineStreams } from './engine-streams';
import type { IncomingDispatcher } from './incoming-dispatcher';
import type { SocketConnection } from './socket-connection';
import { bestEffort } from '../../lib/best-effort';

const CALL_TYPES = ['call_invite', 'call_accept', 'call_decline', 'call_reject', 'call_end', 'call_busy'] as const;

interface PendingCallSignal {
  at: number;
  signal: CallSignal;
}

/**
 * Call signals both ways. An outgoing signal that cannot be written now waits for the next completed handshake,
 * unless it is too old by then: an invite or an accept after 15 s, anything else after 60 s.
 */
export class CallSignalChannel {
  private pending: PendingCallSignal[] = [];

  constructor(
    private readonly connection: Pick<SocketConnection, 'open' | 'rawWrite'>,
    private readonly streams: EngineStreams,
    private readonly clock: Clock,
  ) {}

  register(dispatcher: IncomingDispatcher): void {
    dispatcher.register(CALL_TYPES, (p, type) =>
      this.streams.emit(this.streams.callSignals, CallSignal.fromJson({ ...p, type })),
    );
  }

  /** Never throws. */
  send(signal: CallSignal): void {
    if (this.connection.open) {
      try {
        this.connection.rawWrite(JSON.stringify(signal.toJson()));
        return;
      } catch {
        // queued below
      }
    }
    this.pending.push({ at: this.clock.nowMs(), signal });
  }

  /** Runs at each completed handshake, so a failing attempt cannot swallow the queue. */
  flush(): void {
    if (this.pending.length === 0) return;
    const queued = this.pending;
    this.pending = [];
    const now = this.clock.nowMs();
    for (const { at, signal } of queued) {
      const ageS = Math.trunc((now - at) / 1000);
      const maxAge = signal.type === 'call_invite' || signal.type === 'call_accept' ? 15 : 60;
      if (ageS > maxAge) continue;
      // A failed flush write loses the signal.
      void bestEffort('socket', `queued ${signal.type} write`, () =>
        this.connection.rawWrite(JSON.stringify(signal.toJson())),
      );
    }
  }
}
