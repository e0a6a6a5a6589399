/*
 * Handles key_reset in both directions. An incoming one is queued through the serial port, so that
 * the session is not replaced in the middle of another job there; an outgoing one is limited per
 * peer by the clock.
 */
import { CallSignal } from '../../models/call-signal';
import type { Clock } from '../../platform/clock';
import { intField } from './frame-fields';
import type { IncomingDispatcher } from './incoming-dispatcher';
import { bestEffort } from '../../lib/best-effort';

const KEY_RESET_INTERVAL_S = 8;

export interface KeyResetPorts {
  clock: Clock;
  myUin(): number;
  sendSignal(signal: CallSignal): void;
  serial<T>(job: () => Promise<T>): Promise<T>;
  resetPeerSession(peerUin: number): Promise<void>;
}

/** Session resets both ways: asking a sender to start over (at most once per 8 s each), and doing it when asked. */
export class KeyResets {
  /**
   * Peer uin to the time of the last request, held in memory only.
   */
  private readonly lastByPeer = new Map<number, number>();

  constructor(private readonly p: KeyResetPorts) {}

  register(dispatcher: IncomingDispatcher): void {
    dispatcher.register('key_reset', (payload) => {
      const from = intField(payload, 'from');
      if (from === undefined || from <= 0) return;
      void bestEffort(
        'socket',
        'session reset',
        this.p.serial(() => this.p.resetPeerSession(from)),
      );
    });
  }

  request(uin: number): void {
    if (uin <= 0) return;
    const now = this.p.clock.nowMs();
    const last = this.lastByPeer.get(uin);
    // Whole seconds are compared: 7999 ms counts as 7 and is held back, 8000 ms goes out. A
    // held-back request leaves the stored time unchanged, so repeated failures cannot postpone the
    // next one forever.
    if (last !== undefined && Math.trunc((now - last) / 1000) < KEY_RESET_INTERVAL_S) return;
    this.lastByPeer.set(uin, now);
    this.p.sendSignal(new CallSignal({ type: 'key_reset', from: this.p.myUin(), to: uin, audioOnly: false }));
  }
}
