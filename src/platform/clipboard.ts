/** Plain-text clipboard of the host. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export const browserClipboard: Clipboard = {
  writeText: (text) => navigator.clipboard.writeText(text),
  readText: () => navigator.clipboard.readText(),
};

/** In-memory clipboard for tests and hosts without one. */
export class MemoryClipboard implements Clipboard {
  text = '';

  async writeText(text: string): Promise<void> {
    this.text = text;
  }

  async readText(): Promise<string> {
    return this.text;
  }
}

/** The browser's clipboard where there is one, else an in-memory one. */
export function hostClipboard(): Clipboard {
  return typeof navigator !== 'undefined' && navigator.clipboard ? browserClipboard : new MemoryClipboard();
}
