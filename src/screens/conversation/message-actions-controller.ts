import { bestEffort, reportFailure } from '../../lib/best-effort';
import type { Message } from '../../models/message';
import { isOptimisticId } from '../../models/stored-message';
import {
  DeletionController,
  type DeletionChannel,
  type DeletionFields,
  type DeletionHost,
} from './deletion-controller';
import { ForwardController, type ForwardChannel, type ForwardPick } from './forward-controller';
import {
  toggledReactions,
  type MessageActionEntry,
  type MessageActionKind,
  type SheetKind,
} from './message-action-rules';
import { SelectionController } from './selection-controller';
import type { SnackRules } from './snack-controller';

const SHORT_MS = 1_000;

/** What the message actions keep in the screen's state, under the same names in every conversation. */
export interface ActionsFields extends DeletionFields {
  /** The open actions sheet and where it opened. */
  readonly actions: { message: Message; kind: SheetKind } | null;
  /** The message whose edit is open. */
  readonly editing: Message | null;
  /** The message whose reactions are listed by who gave them. */
  readonly reactionsOf: Message | null;
  readonly forwardPick: ForwardPick | null;
  /** The root of the open comment thread. */
  readonly thread: Message | null;
  readonly starred: ReadonlySet<string>;
}

/** The fields the actions own, beside the list's. */
export type ActionsState = Omit<ActionsFields, 'messages' | 'selectedIds' | 'removingIds'>;

/** The actions' own fields as a conversation opens. */
export function noActions(): ActionsState {
  return {
    actions: null,
    editing: null,
    reactionsOf: null,
    forwardPick: null,
    thread: null,
    starred: new Set(),
    deleteSheet: null,
    confirmDelete: null,
  };
}

export interface ActionsHost extends DeletionHost {
  state(): ActionsFields & { readonly pinned: { readonly messageId: string } | null };
  set(patch: Partial<ActionsFields>): void;
  /** The composer's reply target. */
  setReplyTo(m: Message): void;
}

/** The pin entries go to the pins of the conversation. */
export interface SheetPins {
  readonly canPin: boolean;
  pin(m: Message): unknown;
  unpin(): unknown;
}

/** What a sheet's entries depend on beyond the message and where the sheet opened. */
export interface SheetContext {
  starred: boolean;
  canPin: boolean;
  /** The id of the pinned message, if any. */
  pinnedId: string | null;
}

/**
 * What the message actions differ in between a one-to-one chat and a group, in the chat's own terms.
 * `localFirst`: the one-to-one chat shows and stores a reaction or an edit before it goes out and keeps it
 * when the send fails; a group sends it to every member and reads its history again, where it was applied.
 */
export interface ActionsChannel extends DeletionChannel, ForwardChannel {
  readonly snackRules: SnackRules;
  readonly localFirst: boolean;
  /** The sheet's entries for a message, top to bottom. */
  sheetEntries(m: Message, kind: SheetKind, c: SheetContext): MessageActionEntry[];
  /** A long press that opens a sheet buzzes where the chat wants it to. */
  readonly sheetHaptics: boolean;
  /** A reaction tapped again is taken back; otherwise it is sent again as it is. */
  readonly reactionToggles: boolean;
  sendReaction(messageId: string, emoji: string): Promise<unknown>;
  /** What a failed reaction says; null keeps quiet. */
  reactionFailed(e: unknown): string | null;
  sendEdit(messageId: string, text: string): Promise<unknown>;
  editFailed(e: unknown): string;
  /** Reads the history again after a control that was applied to the store. */
  reloadHistory(): Promise<void>;
  toggleStar(messageId: string): Promise<void>;
  starredIds(): Promise<ReadonlySet<string>>;
  /** The bar a star toggle shows, if any. */
  readonly starredText: string | null;
  copyText(text: string): Promise<void>;
  /** The bar a copy shows, if any. */
  readonly copiedText: string | null;
  /** "Сохранить на телефон", where the chat offers it. */
  saveToDevice?(m: Message): Promise<void>;
  /** A comment on a thread's root; false when it did not go out. */
  sendComment?(root: Message, text: string): Promise<boolean>;
}

/**
 * The actions sheet of one message and what its entries do: reactions, copy, edit, pins, stars, saving, and
 * the doors to reply, comments, selection, forwarding and deletion.
 */
export class MessageActionsController {
  readonly deletion: DeletionController;
  readonly forward: ForwardController;
  readonly selection: SelectionController;

  constructor(
    private readonly h: ActionsHost,
    private readonly channel: ActionsChannel,
    private readonly pins: SheetPins,
  ) {
    this.deletion = new DeletionController(h, channel);
    this.forward = new ForwardController(h, channel);
    this.selection = new SelectionController(
      h,
      h.haptics,
      (text) => this.copyToClipboard(text),
      (messages) => this.forward.open(messages),
    );
  }

  /** A long press on a message that is not pending, while nothing is selected. */
  openSheet(m: Message, kind: SheetKind = 'screen'): void {
    if (!this.h.isOpen() || isOptimisticId(m.id) || this.selection.active) return;
    if (this.channel.sheetHaptics) this.h.haptics.mediumImpact();
    this.h.set({ actions: { message: m, kind } });
  }

  closeSheet(): void {
    this.h.set({ actions: null });
  }

  get entries(): MessageActionEntry[] {
    const state = this.h.state();
    const s = state.actions;
    if (!s) return [];
    return this.channel.sheetEntries(s.message, s.kind, {
      starred: state.starred.has(s.message.id),
      canPin: this.pins.canPin,
      pinnedId: state.pinned?.messageId ?? null,
    });
  }

  isOwnReaction(emoji: string): boolean {
    const m = this.h.state().actions?.message;
    const me = this.h.myUin;
    return !!m && me !== null && m.reactions[me] === emoji;
  }

  /** A reaction of the open sheet; '' takes the own one back. */
  react(emoji: string): void {
    const m = this.h.state().actions?.message;
    this.closeSheet();
    if (m) void this.sendReaction(m, emoji);
  }

  /** Every entry first closes the sheet, then runs. */
  runEntry(kind: MessageActionKind): void {
    const s = this.h.state().actions;
    this.closeSheet();
    if (!s) return;
    const m = s.message;
    switch (kind) {
      case 'reply':
        return this.h.setReplyTo(m);
      case 'comments':
        return this.openThread(m);
      case 'select':
        return this.selection.enterSelection(m);
      case 'forward':
        return this.forward.open([m], s.kind === 'bubble');
      case 'unpin':
        return void this.pins.unpin();
      case 'pin':
        return void this.pins.pin(m);
      case 'star':
      case 'unstar':
        return void this.toggleStar(m);
      case 'save':
        return void this.saveToDevice(m);
      case 'edit':
        return this.startEdit(m);
      case 'copy':
        return void this.copyToClipboard(m.body);
      case 'deleteLocal':
        return void this.deletion.deleteLocal(m);
      case 'deleteForAll':
        return this.deletion.askDeleteForAll(m);
    }
  }

  private current(m: Message): Message {
    return this.h.state().messages.find((x) => x.id === m.id) ?? m;
  }

  private replace(next: Message): void {
    this.h.set({ messages: this.h.state().messages.map((x) => (x.id === next.id ? next : x)) });
  }

  async sendReaction(m: Message, emoji: string): Promise<void> {
    const me = this.h.myUin;
    if (me === null || isOptimisticId(m.id) || !this.channel.controlsReady()) return;
    const current = this.current(m);
    const next = toggledReactions(current.reactions, me, emoji);
    const sent = this.channel.reactionToggles ? next.emoji : emoji;
    if (this.channel.localFirst) {
      const updated = current.copyWith({ reactions: next.reactions });
      this.replace(updated);
      this.h.haptics.selectionClick();
      await bestEffort('chat', 'storing a reaction', this.channel.storeRow(updated));
    }
    try {
      await this.channel.sendReaction(m.id, sent);
    } catch (e) {
      reportFailure('chat', 'reaction', e);
      const text = this.channel.reactionFailed(e);
      if (text !== null && this.h.isOpen()) this.h.showSnack(text);
      return;
    }
    if (!this.channel.localFirst) await this.channel.reloadHistory();
  }

  /** Who reacted how, where the chat lists it. */
  showReactions(m: Message): void {
    const current = this.current(m);
    if (Object.keys(current.reactions).length > 0) this.h.set({ reactionsOf: current });
  }

  closeReactions(): void {
    this.h.set({ reactionsOf: null });
  }

  /** Also the selection's copy. */
  async copyToClipboard(text: string): Promise<void> {
    if (text === '') return;
    try {
      await this.channel.copyText(text);
    } catch (err) {
      reportFailure('chat', 'copying', err);
      return;
    }
    const said = this.channel.copiedText;
    if (said !== null && this.h.isOpen()) this.h.showSnack(said, { ms: SHORT_MS });
  }

  /** Only an own text is edited, and only while controls can go out. */
  startEdit(m: Message): void {
    if (m.from !== this.h.myUin || m.msgType !== 'text' || !this.channel.controlsReady()) return;
    this.h.set({ editing: this.current(m) });
  }

  closeEdit(): void {
    this.h.set({ editing: null });
  }

  /** "Сохранить" of the edit: an unchanged or blank text only closes it. */
  async submitEdit(text: string): Promise<void> {
    const m = this.h.state().editing;
    this.closeEdit();
    const t = text.trim();
    if (m && t !== '' && t !== m.body) await this.saveEdit(m, t);
  }

  /** A failing row write ends a local-first edit before anything is shown or sent. */
  async saveEdit(m: Message, text: string): Promise<void> {
    if (this.channel.localFirst) {
      const updated = this.current(m).copyWith({ body: text });
      try {
        await this.channel.storeRow(updated);
      } catch (err) {
        reportFailure('chat', 'storing an edit', err);
        return;
      }
      this.replace(updated);
    }
    try {
      await this.channel.sendEdit(m.id, text);
    } catch (e) {
      reportFailure('chat', 'edit', e);
      if (this.h.isOpen()) this.h.showSnack(this.channel.editFailed(e));
      return;
    }
    if (!this.channel.localFirst) await this.channel.reloadHistory();
  }

  async loadStarred(): Promise<void> {
    try {
      const starred = await this.channel.starredIds();
      if (this.h.isOpen()) this.h.set({ starred });
    } catch (e) {
      reportFailure('chat', 'starred ids', e);
    }
  }

  async toggleStar(m: Message): Promise<void> {
    try {
      await this.channel.toggleStar(m.id);
    } catch (err) {
      reportFailure('chat', 'starring', err);
      return;
    }
    if (!this.h.isOpen()) return;
    const starred = new Set(this.h.state().starred);
    if (!starred.delete(m.id)) starred.add(m.id);
    this.h.set({ starred });
    const said = this.channel.starredText;
    if (said !== null) this.h.showSnack(said, { ms: SHORT_MS });
  }

  async saveToDevice(m: Message): Promise<void> {
    await this.channel.saveToDevice?.(m);
  }

  // ---- comment threads ----

  openThread(m: Message): void {
    if (this.h.isOpen() && this.channel.sendComment) this.h.set({ thread: m });
  }

  closeThread(): void {
    this.h.set({ thread: null });
  }

  /** Sends a comment as a reply to the open thread's root; false when it did not go out. */
  async sendComment(text: string): Promise<boolean> {
    const root = this.h.state().thread;
    const t = text.trim();
    if (!root || t === '' || !this.channel.sendComment) return false;
    return this.channel.sendComment(root, t);
  }
}
