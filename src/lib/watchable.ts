/** A holder's current value and its changes, as views watch it (the state notifiers fit). */
export interface Watchable<T> {
  getState(): T;
  /** Calls `onChange` after each change; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}
