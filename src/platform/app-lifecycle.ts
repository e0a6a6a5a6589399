export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The application life cycle as the host reports it. */
export interface AppLifecycle {
  /** The current state, or null while the host has not said. */
  current(): LifecycleState | null;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/**
 * Browser life cycle from page visibility and focus: visible and focused is resumed, visible
 * without focus inactive, a hidden page hidden, a page being left or frozen paused. The first
 * state is read from the page.
 */
export function createBrowserLifecycle(): AppLifecycle {
  const listeners = new Set<(s: LifecycleState) => void>();
  const read = (): LifecycleState =>
    document.visibilityState === 'hidden' ? 'hidden' : document.hasFocus() ? 'resumed' : 'inactive';
  let state: LifecycleState = read();
  const set = (next: LifecycleState) => {
    if (next === state) return;
    state = next;
    for (const l of [...listeners]) l(next);
  };
  const update = () => set(read());
  document.addEventListener('visibilitychange', update);
  window.addEventListener('focus', update);
  window.addEventListener('blur', update);
  document.addEventListener('freeze', () => set('paused'));
  document.addEventListener('resume', update);
  window.addEventListener('pagehide', () => set('paused'));
  window.addEventListener('pageshow', update);
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Life cycle moved by hand (tests). */
export class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  constructor(private state: LifecycleState | null = null) {}
  current(): LifecycleState | null {
    return this.state;
  }
  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(state: LifecycleState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}
