import { StateNotifier } from '../../lib/state-notifier';
import type { StoredMessage } from '../../models/stored-message';

export interface StarredState {
  loading: boolean;
  items: readonly StoredMessage[];
}

export interface StarredPorts {
  starredIds(): Promise<Set<string>>;
  getById(id: string): Promise<StoredMessage | null>;
  isMounted(): boolean;
}

/** The starred messages still stored, newest first; read once per opening. */
export class StarredController extends StateNotifier<StarredState> {
  constructor(private readonly ports: StarredPorts) {
    super({ loading: true, items: [] });
  }

  async load(): Promise<void> {
    const items: StoredMessage[] = [];
    try {
      for (const id of await this.ports.starredIds()) {
        // A message no longer stored is skipped; its star stays.
        const row = await this.ports.getById(id);
        if (row) items.push(row);
      }
    } catch (e) {
      console.warn(`[starred] load failed: ${e instanceof Error ? e.name : typeof e}`);
    }
    items.sort((a, b) => b.createdAtMs - a.createdAtMs);
    if (this.ports.isMounted()) this.state = { loading: false, items };
  }
}
