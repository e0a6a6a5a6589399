import { StateNotifier } from '../../lib/state-notifier';
import type { User } from '../../models/user';

export type BlockedState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; users: readonly User[] };

export interface BlockedPorts {
  listBlocked(): Promise<User[]>;
  unblock(uin: number): Promise<void>;
  snack(text: string, ms: number): void;
  isMounted(): boolean;
}

/** The server's blocked list; each unblock reloads it, a failed one leaves it as it was. */
export class BlockedController extends StateNotifier<BlockedState> {
  private seq = 0;

  constructor(private readonly ports: BlockedPorts) {
    super({ kind: 'loading' });
  }

  async load(): Promise<void> {
    // Only the newest request may show: two quick unblocks reload twice.
    const seq = ++this.seq;
    this.state = { kind: 'loading' };
    let next: BlockedState;
    try {
      next = { kind: 'loaded', users: await this.ports.listBlocked() };
    } catch {
      next = { kind: 'failed' };
    }
    if (seq === this.seq && this.ports.isMounted()) this.state = next;
  }

  async unblock(uin: number): Promise<void> {
    try {
      await this.ports.unblock(uin);
    } catch {
      if (this.ports.isMounted()) this.ports.snack('Не удалось разблокировать', 4000);
      return;
    }
    if (this.ports.isMounted()) await this.load();
  }
}
