import { StateNotifier } from '../../lib/state-notifier';
import type { User } from '../../models/user';
import type { ContactPort } from '../home/home-ports';

export interface ServerContactsState {
  contacts: ReadonlyMap<number, User>;
  statusCounts: ReadonlyMap<number, number>;
  loading: boolean;
}

/** The server's contacts (for presence) and the status counts (for rings), loaded on open and on pull. */
export class ServerContactsController extends StateNotifier<ServerContactsState> {
  private disposed = false;

  constructor(
    private readonly contacts: Pick<ContactPort, 'listContacts'>,
    private readonly statusCounts: () => Promise<ReadonlyMap<number, number>>,
  ) {
    super({ contacts: new Map(), statusCounts: new Map(), loading: false });
  }

  /** A load while one runs ends at once, without a second request. */
  async load(): Promise<void> {
    if (this.state.loading) return;
    this.state = { ...this.state, loading: true };
    try {
      let list: User[];
      try {
        list = await this.contacts.listContacts();
      } catch {
        return;
      }
      let counts: ReadonlyMap<number, number> = new Map();
      try {
        counts = await this.statusCounts();
      } catch {
        // No rings until the next load.
      }
      if (this.disposed) return;
      this.state = { ...this.state, contacts: new Map(list.map((u) => [u.uin, u])), statusCounts: counts };
    } finally {
      if (!this.disposed) this.state = { ...this.state, loading: false };
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
