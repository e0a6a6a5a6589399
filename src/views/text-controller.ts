export interface TextValue {
  text: string;
  /** Selection start and end in UTF-16 code units; −1 when there is no cursor. */
  selectionStart: number;
  selectionEnd: number;
}

/** A text field's value owned by its screen: the bar edits it, the screen listens to every change. */
export class TextController {
  private _value: TextValue = { text: '', selectionStart: -1, selectionEnd: -1 };
  private readonly listeners = new Set<() => void>();

  get value(): TextValue {
    return this._value;
  }

  set value(next: TextValue) {
    const v = this._value;
    if (v.text === next.text && v.selectionStart === next.selectionStart && v.selectionEnd === next.selectionEnd)
      return;
    this._value = next;
    for (const l of [...this.listeners]) l();
  }

  get text(): string {
    return this._value.text;
  }

  /** Sets the text with the cursor at its end. */
  setText(text: string): void {
    this.value = { text, selectionStart: text.length, selectionEnd: text.length };
  }

  clear(): void {
    this.value = { text: '', selectionStart: 0, selectionEnd: 0 };
  }

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  dispose(): void {
    this.listeners.clear();
  }

  /** For useSyncExternalStore. */
  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getValue = (): TextValue => this._value;
}
