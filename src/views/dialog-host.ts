import type { ReactNode } from 'react';
import { StateNotifier } from '../lib/state-notifier';

export interface DialogHandle {
  /** Closes this dialog and nothing else; closing twice does nothing. */
  close(): void;
  readonly closed: Promise<void>;
}

export interface DialogEntry {
  id: number;
  /** True for a floating bar that leaves the page usable (no scrim). */
  bar: boolean;
  render(handle: DialogHandle): ReactNode;
  handle: DialogHandle;
}

/**
 * Dialogs shown over every page, for code that runs outside any one page (the start-up update
 * prompt). Each is closed through its own handle, so a dialog never closes whatever else is on top.
 */
export class DialogHost extends StateNotifier<readonly DialogEntry[]> {
  private seq = 0;

  constructor() {
    super([]);
  }

  open(render: (handle: DialogHandle) => ReactNode, opts: { bar?: boolean } = {}): DialogHandle {
    const id = ++this.seq;
    let done!: () => void;
    const closed = new Promise<void>((r) => (done = r));
    const handle: DialogHandle = {
      close: () => {
        if (!this.state.some((e) => e.id === id)) return;
        this.state = this.state.filter((e) => e.id !== id);
        done();
      },
      closed,
    };
    this.state = [...this.state, { id, bar: opts.bar ?? false, render, handle }];
    return handle;
  }
}

/** The app's one layer of dialogs. */
export const rootDialogs = new DialogHost();
