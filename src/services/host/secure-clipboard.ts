import type { Clipboard } from '../../platform/clipboard';

export const EPHEMERAL_CLEAR_MS = 60_000;

export interface TimerHost {
  setTimeout(fn: () => void, ms: number): unknown;
}

const globalTimers: TimerHost = { setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) };

/** Copies that do not linger: the clipboard is emptied a minute later if it still holds the text. */
export class SecureClipboard {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly timers: TimerHost = globalTimers,
  ) {}

  /** Completes once the text is on the clipboard; a failure to copy reaches the caller. */
  async copyEphemeral(text: string): Promise<void> {
    await this.clipboard.writeText(text);
    this.timers.setTimeout(() => void this.clearIfUnchanged(text), EPHEMERAL_CLEAR_MS);
  }

  private async clearIfUnchanged(text: string): Promise<void> {
    try {
      if ((await this.clipboard.readText()) === text) await this.clipboard.writeText('');
    } catch {
      // Reading the clipboard may be refused later; the copy then simply stays.
    }
  }
}
