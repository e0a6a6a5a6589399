import { StateNotifier } from '../../lib/state-notifier';
import { ExpiringUinSet } from './expiring-uin-set';

export const PRESENCE_EXPIRY_MS = 300_000;

/** The socket as presence needs it: whether it is open now, and its status texts from then on. */
export interface PresenceConnection {
  readonly open: boolean;
  readonly status: { subscribe(next: (text: string) => void): { unsubscribe(): void } };
}

/**
 * Peers seen active in the last 300 s; fed from every sender the socket reports. While the socket is not open
 * nobody's presence is known: the set is emptied and `known` is false until the next handshake, so no header
 * reads "в сети" for someone we cannot hear from.
 */
export class OnlinePeersNotifier extends ExpiringUinSet {
  readonly known: StateNotifier<boolean> & { set(v: boolean): void };
  private readonly sub: { unsubscribe(): void } | null;

  constructor(connection: PresenceConnection | null = null) {
    super(PRESENCE_EXPIRY_MS);
    this.known = new Flag(connection ? connection.open : true);
    this.sub =
      connection?.status.subscribe((text) => {
        const open = text === 'online';
        if (!open) this.clear();
        this.known.set(open);
      }) ?? null;
  }

  markOnline(uin: number): void {
    if (this.known.state) this.mark(uin);
  }

  override dispose(): void {
    this.sub?.unsubscribe();
    super.dispose();
  }
}

class Flag extends StateNotifier<boolean> {
  set(v: boolean): void {
    this.state = v;
  }
}
