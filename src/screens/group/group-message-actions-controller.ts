/*
 * Opens and closes the sheets and dialogs of a group message by writing fields of the host's
 * shared state, and carries out what is chosen there. Editing, single deletion and forwarding run
 * in two steps: one method stores the pending message in that state, and a later one reads it,
 * clears the field and does the work. Reactions and edits are sent through the socket and followed
 * by a history reload, while stars and deletion change the shown list directly. A failed send is
 * caught and reported here.
 */
import { reportFailure } from '../../lib/best-effort';
import type { Message } from '../../models/message';
import { isOptimisticId } from '../../models/stored-message';
import { errorText } from '../../services/api/api-error-message';
import type { ActionEntry } from './group-actions-rules';
import type { GroupChatHost } from './group-chat-host';
import { forwardOne, type ForwardTarget } from '../chat/forward-one';
import type { PinsController } from '../conversation/pins-controller';

const DIALOG_CLOSE_MS = 150;
const FORWARD_SNACK_MS = 1_000;

/**
 * The action sheets of one group message and what their entries do: reactions, edit, deletion of one own
 * message, stars, copy and reply, and forwarding to any chat of the list; pins go to the pins controller. Controls go to every member
 * through the fan-out; the history is read again from the store, where they were applied.
 */
export class GroupMessageActionsController {
  private readonly h: GroupChatHost;
  /**
   * The underscore keeps this callback apart from the `select` method, which closes the sheet
   * before calling it.
   */
  private readonly _select: (m: Message) => void;
  private readonly pins: Pick<PinsController, 'pin' | 'unpin'>;

  /** `select` starts selection mode with the message. */
  constructor(host: GroupChatHost, select: (m: Message) => void, pins: Pick<PinsController, 'pin' | 'unpin'>) {
    this.h = host;
    this._select = select;
    this.pins = pins;
  }

  openActions(m: Message, kind: 'screen' | 'bubble'): void {
    // A row with an optimistic id opens no sheet, so no entry is run on a temporary id.
    if (isOptimisticId(m.id)) return;
    this.h.set({ actions: { message: m, kind } });
  }

  closeActions(): void {
    this.h.set({ actions: null });
  }

  /** An entry of the sheet opened with `kind`. */
  runEntry(entry: ActionEntry, m: Message, kind: 'screen' | 'bubble'): void {
    // Async entries are started with `void`: the caller gets nothing to await, and the pin entries
    // close the sheet here because the pins controller is handed only the message.
    switch (entry) {
      case 'reply':
        return this.reply(m);
      case 'copy':
        return this.copyBody(m);
      case 'select':
        return this.select(m);
      case 'forward':
        return this.openForward([m], kind === 'bubble');
      case 'star':
      case 'unstar':
        return void this.toggleStar(m.id);
      case 'pin':
        this.closeActions();
        return void this.pins.pin(m);
      case 'unpin':
        this.closeActions();
        return void this.pins.unpin();
      case 'edit':
        return this.startEdit(m);
      case 'delete':
        return this.askDeleteOne(m);
    }
  }

  /** A message as stored now, for actions started from a sheet opened before a reload. */
  private current(m: Message): Message {
    // Matches by id because a reload can replace the message objects; if the row is no longer
    // loaded, the message passed in is used.
    return this.h.state().messages.find((x) => x.id === m.id) ?? m;
  }

  async react(messageId: string, emoji: string): Promise<void> {
    const h = this.h;
    this.closeActions();
    // The fan-out needs the member list, so until it is loaded a reaction only closes the sheet.
    if (!h.membersReady()) return;
    try {
      await h.deps.socket.sendGroupReaction(h.chatId, emoji, h.memberUins(), messageId);
    } catch (e) {
      reportFailure('group', 'reaction', e);
      // After a failed send there is nothing new to read, so the reload is skipped.
      return;
    }
    await h.reloadHistory();
  }

  showReactions(m: Message): void {
    // Reads the reactions from the loaded message, not from the one passed in; with none left no
    // sheet opens.
    if (Object.keys(this.current(m).reactions).length > 0) this.h.set({ reactionsOf: this.current(m) });
  }

  closeReactions(): void {
    this.h.set({ reactionsOf: null });
  }

  startEdit(m: Message): void {
    this.closeActions();
    // Only one's own text messages can be edited, and only once the members are loaded.
    if (m.from !== this.h.myUin || m.msgType !== 'text' || !this.h.membersReady()) return;
    // Editing starts from the loaded copy, since `saveEdit` compares the new text with this body.
    this.h.set({ editing: this.current(m) });
  }

  cancelEdit(): void {
    this.h.set({ editing: null });
  }

  async saveEdit(text: string): Promise<void> {
    const h = this.h;
    // Taken before the next line clears it; a second call then finds null and sends nothing.
    const m = h.state().editing;
    h.set({ editing: null });
    if (!m) return;
    const next = text.trim();
    // With the body "hi", the input " hi " trims to "hi" and nothing is sent; blank input does not
    // delete the message either.
    if (next === '' || next === m.body) return;
    try {
      await h.deps.socket.sendGroupEdit(h.chatId, h.memberUins(), next, m.id);
    } catch (e) {
      reportFailure('group', 'edit', e);
      h.showSnack('Не удалось изменить');
      return;
    }
    await h.reloadHistory();
  }

  askDeleteOne(m: Message): void {
    this.closeActions();
    if (m.from !== this.h.myUin || !this.h.membersReady()) return;
    this.h.set({ confirmDelete: m });
  }

  cancelDeleteOne(): void {
    this.h.set({ confirmDelete: null });
  }

  async deleteOne(): Promise<void> {
    const h = this.h;
    // Read before the state is cleared, so a repeated confirmation finds null and stops.
    const m = h.state().confirmDelete;
    h.set({ confirmDelete: null });
    if (!m) return;
    // Gives the dialog 150 ms to close before the row starts to animate out.
    await h.wait(DIALOG_CLOSE_MS);
    try {
      await h.deps.store.deleteById(m.id);
    } catch (e) {
      // A local failure is only reported; the row still animates out and the deletion is still
      // sent to the members.
      reportFailure('group', 'local deletion', e);
    }
    h.animateOut([m.id]);
    try {
      await h.deps.socket.sendGroupDelete(h.chatId, h.memberUins(), m.id);
    } catch (e) {
      reportFailure('group', 'deletion for everyone', e);
      h.showSnack('Не удалось удалить');
    }
  }

  // ---- stars ----

  async loadStarred(): Promise<void> {
    try {
      const starred = await this.h.deps.marks.starred();
      this.h.set({ starred });
    } catch (e) {
      reportFailure('group', 'starred ids', e);
    }
  }

  async toggleStar(messageId: string): Promise<void> {
    const h = this.h;
    this.closeActions();
    try {
      await h.deps.marks.toggleStar(messageId);
    } catch (e) {
      reportFailure('group', 'star', e);
      return;
    }
    // Copied into a new set, so the set held by the current state is not mutated and the change
    // shows as a new reference.
    const next = new Set(h.state().starred);
    // `delete` returns true when the id was there, so one line covers both directions: a starred
    // id is removed, an unstarred one added.
    if (!next.delete(messageId)) next.add(messageId);
    h.set({ starred: next });
  }

  copyBody(m: Message): void {
    this.closeActions();
    // An empty body leaves the clipboard alone, and a host without `copyText` makes this do
    // nothing.
    if (m.body !== '') this.h.deps.copyText?.(m.body);
  }

  reply(m: Message): void {
    this.closeActions();
    this.h.setReplyTo(m);
  }

  select(m: Message): void {
    this.closeActions();
    this._select(m);
  }

  // ---- forwarding ----

  get forwardTargets(): readonly ForwardTarget[] {
    return this.h.deps.forwardTargets();
  }

  /** The bubble's "Переслать" (`quick`), the screen sheet's, or the selection's. */
  openForward(messages: readonly Message[], quick: boolean): void {
    this.closeActions();
    if (messages.length === 0) return;
    // `quick` travels with the messages because `forwardTo` later picks its failure text by it.
    this.h.set({ forwardPick: { messages, quick } });
  }

  closeForward(): void {
    this.h.set({ forwardPick: null });
  }

  /** One after another in list order; a batch says once how many actually went. */
  async forwardTo(target: ForwardTarget): Promise<void> {
    const h = this.h;
    // Taken before `closeForward` clears it; without a pick nothing is forwarded.
    const pick = h.state().forwardPick;
    this.closeForward();
    if (!pick) return;
    const many = pick.messages.length > 1;
    let sent = 0;
    for (const m of pick.messages) {
      try {
        // A falsy result means the message did not go, so it is neither counted nor announced.
        if (!(await forwardOne(h.deps.forward, m, target))) continue;
        sent++;
        if (!many) h.showSnack(`Переслано: ${target.name}`, { ms: FORWARD_SNACK_MS });
      } catch (e) {
        // Caught inside the loop, so one failure does not stop the messages after it.
        reportFailure('group', 'forward', e);
        if (pick.quick) h.showSnack('Не удалось переслать');
        else h.showSnack(`Не удалось переслать: ${errorText(e)}`, { error: true });
      }
    }
    // With three messages of which one fails, `sent` is 2 and the snack says "Переслано (2)"; if
    // none went, no summary appears.
    if (many && sent > 0) h.showSnack(`Переслано (${sent}): ${target.name}`, { ms: FORWARD_SNACK_MS });
    // Forwarding into the open group adds to its own history, so only then is the list read again.
    if (target.isGroup && target.chatId === h.chatId) await h.reloadHistory();
  }
}
