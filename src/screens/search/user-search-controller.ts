import { StateNotifier } from '../../lib/state-notifier';
import type { User } from '../../models/user';
import { errorText } from '../../services/api/api-error-message';

export const SEARCH_PAUSE_MS = 400;
export const SEARCH_MIN_CHARS = 2;

export interface UserSearchState {
  /** The field's text, trimmed. */
  query: string;
  results: readonly User[];
  searching: boolean;
  error: string | null;
  /** A query of two or more characters has been sent since the field was last too short. */
  searched: boolean;
}

export interface UserSearchDeps {
  search(query: string): Promise<User[]>;
  ownUin(): number;
}

const initial: UserSearchState = { query: '', results: [], searching: false, error: null, searched: false };

/**
 * The server search behind a typed field: 400 ms after the last change, from two characters on.
 * Only the answer to the latest query is shown; an older answer that arrives late is dropped.
 */
export class UserSearchController extends StateNotifier<UserSearchState> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sent = 0;
  private generation = 0;
  private disposed = false;

  constructor(private readonly deps: UserSearchDeps) {
    super(initial);
  }

  onChanged(text: string): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const query = text.trim();
    if (query.length >= SEARCH_MIN_CHARS) {
      this.state = { ...this.state, query };
      this.timer = setTimeout(() => void this.search(query), SEARCH_PAUSE_MS);
    } else {
      // Answers still on their way belong to a query that is gone.
      this.generation++;
      this.state = { ...this.state, query, results: [], error: null, searched: false };
    }
  }

  private async search(query: string): Promise<void> {
    this.timer = null;
    const seq = ++this.sent;
    const generation = ++this.generation;
    this.state = { ...this.state, searching: true, error: null, searched: true };
    let results: User[] | null = null;
    let error: string | null = null;
    try {
      const own = this.deps.ownUin();
      results = (await this.deps.search(query)).filter((u) => u.uin !== own);
    } catch (e) {
      error = errorText(e);
    }
    if (this.disposed) return;
    const next = { ...this.state };
    if (seq === this.sent) next.searching = false;
    if (generation === this.generation) {
      if (results) next.results = results;
      next.error = error;
    }
    this.state = next;
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
  }
}
