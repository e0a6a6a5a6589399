/**
 * A value owned by a holder with operations. `listen` reports later changes only (never the value
 * current when listening starts); `subscribe`/`getState` fit React's useSyncExternalStore.
 */
export class StateNotifier<T> {
  private _state: T;
  private readonly listeners = new Set<(next: T, prev: T) => void>();

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  protected set state(next: T) {
    const prev = this._state;
    if (Object.is(prev, next)) return;
    this._state = next;
    for (const l of [...this.listeners]) {
      try {
        l(next, prev);
      } catch (e) {
        console.error('[state] listener failed:', e);
      }
    }
  }

  listen(listener: (next: T, prev: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  readonly getState = (): T => this._state;

  readonly subscribe = (onChange: () => void): (() => void) => this.listen(() => onChange());
}
