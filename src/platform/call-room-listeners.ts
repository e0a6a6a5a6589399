/*
 * Two separate sets hold the callbacks: outsiders join and leave through the public methods, and a
 * subclass fires or clears them through the protected ones.
 */
import type { CallRoomEvent } from './call-media-room';

/** The change and event listeners of a call media room, and the calls that tell them. */
export abstract class CallRoomListeners {
  private readonly changeListeners = new Set<() => void>();
  private readonly eventListeners = new Set<(e: CallRoomEvent) => void>();

  onChange(listener: () => void): () => void {
    // A function added twice is held once, so either returned stop removes it.
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onEvent(listener: (e: CallRoomEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  protected changed(): void {
    // Walking a copy keeps a listener added during the round from being called until the next one.
    for (const l of [...this.changeListeners]) l();
  }

  protected emit(e: CallRoomEvent): void {
    for (const l of [...this.eventListeners]) l(e);
  }

  protected dropListeners(): void {
    this.changeListeners.clear();
    this.eventListeners.clear();
  }
}
