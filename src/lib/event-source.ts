/** A stream of events as the screens and holders take them (an rxjs Observable fits). */
export interface EventSource<T> {
  subscribe(next: (value: T) => void): { unsubscribe(): void };
}
