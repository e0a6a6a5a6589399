import type { Message } from '../../../models/message';
import { RecentChat } from '../../../services/chats/recent-chat';
import { StarSettings } from '../../../services/settings/star-settings';
import { ActionsWorld, PEER, T0 } from '../../chat/test-support/chat-fixture';
import * as group from '../../group/test-support/group-controls-fixture';
import { forwardTargetOf, type ForwardTarget } from '../forward-one';
import type { ActionsFields, MessageActionsController } from '../message-actions-controller';
import type { RowsController } from '../rows-controller';
import type { Snack } from '../snack-controller';

/**
 * One conversation, direct or group, with its message actions over the real store and settings; three stored
 * messages "a" (another's), "b" (own) and "c" (another's), oldest first, and what goes out recorded.
 */
export interface ActionsChatWorld {
  readonly channel: 'direct' | 'group';
  readonly a: MessageActionsController;
  readonly rows: RowsController;
  /** The message the composer replies to. */
  replyTo(): Message | null;
  state(): ActionsFields & { snack: Snack | null };
  subscribe(fn: () => void): () => void;
  msg(id: string): Message;
  /** The ids on screen that are not on their way out. */
  shown(): string[];
  stored(): Promise<string[]>;
  storedBody(id: string): Promise<string | null>;
  /** The deletions for everyone that went out, by message id. */
  deletesSent(): string[];
  /** The edits that went out, as their texts. */
  editsSent(): string[];
  /** Texts sent by forwarding to a person, in order. */
  forwardedTexts(): string[];
  failForwardOf(text: string): void;
  /** A person of the chat list to forward to. */
  readonly vera: ForwardTarget;
  starred(): Promise<string[]>;
  dismissSnack(): void;
  stop(): void;
}

const vera = forwardTargetOf(new RecentChat(300, 'Вера', new Date(T0), '', null));

async function direct(): Promise<ActionsChatWorld> {
  const t = await ActionsWorld.start();
  await t.open();
  return {
    channel: 'direct',
    get a() {
      return t.a;
    },
    get rows() {
      return t.c.rows;
    },
    replyTo: () => t.c.state.replyTo,
    state: () => t.c.state,
    subscribe: (fn) => t.c.subscribe(fn),
    msg: t.msg,
    shown: () => t.ids().filter((id) => !t.c.state.removingIds.has(id)),
    stored: async () => (await t.w.store.historyForPeer(PEER, 100)).map((r) => r.id),
    storedBody: async (id) => (await t.w.store.getById(id))?.body ?? null,
    deletesSent: () => t.engine.of('delete').map(([id]) => id as string),
    editsSent: () => t.engine.of('edit').map(([text]) => text as string),
    forwardedTexts: () => t.engine.of('forward').map(([text]) => text as string),
    failForwardOf: (text) => void t.engine.failOn.add(text),
    vera,
    starred: async () => [...(await new StarSettings(t.w.prefs).all())],
    dismissSnack: () => t.c.snacks.dismiss(),
    stop: () => t.stop(),
  };
}

async function inGroup(): Promise<ActionsChatWorld> {
  await group.setUp();
  const fx = group.fx;
  // The fixture's own rows are "a" (the owner's) and "mine"; "b" and "c" follow them.
  await fx.store.upsert(group.row('b', 3, group.ME));
  await fx.store.upsert(group.row('c', 4, 200));
  await group.open();
  // What went out, recorded once the fixture's socket took it.
  const deleted: string[] = [];
  const edited: string[] = [];
  const { sendGroupDelete, sendGroupEdit } = fx.socket;
  fx.socket.sendGroupDelete = async (chat, members, id) => {
    await sendGroupDelete(chat, members, id);
    deleted.push(id);
  };
  fx.socket.sendGroupEdit = async (chat, members, text, id) => {
    await sendGroupEdit(chat, members, text, id);
    edited.push(text);
  };
  return {
    channel: 'group',
    get a() {
      return fx.ctrl.actions;
    },
    get rows() {
      return fx.ctrl.rows;
    },
    replyTo: () => fx.ctrl.state.replyTo,
    state: () => fx.ctrl.state,
    subscribe: (fn) => fx.ctrl.subscribe(fn),
    msg: group.msg,
    shown: () =>
      fx.ctrl.state.messages.map((m) => m.id).filter((id) => id !== 'mine' && !fx.ctrl.state.removingIds.has(id)),
    stored: async () =>
      (await fx.store.historyForChat(`g${group.CHAT}`)).map((r) => r.id).filter((id) => id !== 'mine'),
    storedBody: async (id) => (await fx.store.getById(id))?.body ?? null,
    deletesSent: () => deleted,
    editsSent: () => edited,
    forwardedTexts: () => fx.forwarded.filter((f) => f.startsWith('text')).map((f) => f.split(' ').slice(2).join(' ')),
    failForwardOf: (text) => void (fx.failForwardOf = text),
    vera,
    starred: async () => [...(await new StarSettings(fx.prefs).all())],
    dismissSnack: () => fx.ctrl.dismissSnack(),
    stop: () => group.tearDown(),
  };
}

export const ACTION_WORLDS = [
  { channel: 'direct', make: direct },
  { channel: 'group', make: inGroup },
] as const;

/** Every bar shown while `run` runs and after it, in order, each once. */
export async function snacksDuring(w: ActionsChatWorld, run: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  const note = () => {
    const t = w.state().snack?.text;
    if (t && seen[seen.length - 1] !== t) seen.push(t);
  };
  const off = w.subscribe(note);
  await run();
  for (let i = 0; i < 10 && w.state().snack; i++) {
    note();
    w.dismissSnack();
  }
  off();
  return seen;
}
