/** The host's back stack as the router sees it (the browser's history in the app). */
export interface HistoryAdapter {
  push(url: string): void;
  replace(url: string): void;
  /** Steps the host back once; the resulting pop notice is the router's own and is ignored. */
  back(): void;
  /** The user stepped back (browser back button, system back). */
  onPop(listener: () => void): () => void;
}

/** No host history: for tests and for hosts without a back button. */
export class MemoryHistory implements HistoryAdapter {
  readonly entries: string[] = [];
  private readonly listeners = new Set<() => void>();

  push(url: string): void {
    this.entries.push(url);
  }
  replace(url: string): void {
    if (this.entries.length === 0) this.entries.push(url);
    else this.entries[this.entries.length - 1] = url;
  }
  back(): void {
    if (this.entries.length > 1) this.entries.pop();
  }
  onPop(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Simulates the user's back button. */
  userBack(): void {
    if (this.entries.length > 1) this.entries.pop();
    for (const l of [...this.listeners]) l();
  }
}

/** The browser's session history: one entry per pushed page, so the back button pops. */
export function createBrowserHistory(): HistoryAdapter {
  const listeners = new Set<() => void>();
  window.addEventListener('popstate', () => {
    for (const l of [...listeners]) l();
  });
  return {
    push: (url) => window.history.pushState({ tav: true }, '', url),
    replace: (url) => window.history.replaceState({ tav: true }, '', url),
    back: () => window.history.back(),
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
