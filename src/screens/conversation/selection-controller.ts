import type { Message } from '../../models/message';
import type { Haptics } from '../../platform/haptics';
import { selectedMessages, selectionCopyText, selectionHasText } from './message-action-rules';

/** What selection reads and writes of a conversation screen, one-to-one or group. */
export interface SelectionHost {
  state(): { readonly messages: readonly Message[]; readonly selectedIds: ReadonlySet<string> };
  set(patch: { selectedIds: ReadonlySet<string> }): void;
}

/** Selection mode: on while any id is selected; copy, delete and forward act on the selection. */
export class SelectionController {
  constructor(
    private readonly h: SelectionHost,
    private readonly haptics: Haptics,
    private readonly copy: (text: string) => Promise<void> | void,
    private readonly forward: (messages: readonly Message[]) => void,
  ) {}

  get active(): boolean {
    return this.h.state().selectedIds.size > 0;
  }

  enterSelection(m: Message): void {
    this.haptics.heavyImpact();
    const selectedIds = new Set(this.h.state().selectedIds);
    selectedIds.add(m.id);
    this.h.set({ selectedIds });
  }

  /** Unselecting the last message ends the mode by itself. */
  toggleSelect(m: Message): void {
    this.haptics.lightImpact();
    const selectedIds = new Set(this.h.state().selectedIds);
    if (!selectedIds.delete(m.id)) selectedIds.add(m.id);
    this.h.set({ selectedIds });
  }

  exitSelection(): void {
    this.h.set({ selectedIds: new Set() });
  }

  selectAll(): void {
    this.h.set({ selectedIds: new Set(this.h.state().messages.map((m) => m.id)) });
  }

  get selected(): Message[] {
    return selectedMessages(this.h.state().messages, this.h.state().selectedIds);
  }

  /** Whether the bar offers "Копировать". */
  get canCopy(): boolean {
    return selectionHasText(this.selected);
  }

  async copySelected(): Promise<void> {
    const text = selectionCopyText(this.selected);
    this.exitSelection();
    if (text !== '') await this.copy(text);
  }

  forwardSelected(): void {
    const messages = this.selected;
    if (messages.length === 0) return;
    this.exitSelection();
    this.forward(messages);
  }
}
