import type { StoredMessage } from '../../models/stored-message';
import type { Clock } from '../../platform/clock';
import type { InnerContent } from './inner-content';
import { ttlSeconds } from './inner-content';
import type { LocalMessageStore } from './local-message-store';
import { Pinned } from '../../models/pinned';
import { bestEffort, reportFailure } from '../../lib/best-effort';

/** A one-to-one reaction was set ("" = removed). */
export interface ReactionEvent {
  peerUin: number;
  targetId: string;
  senderUin: number;
  emoji: string;
}

/** A one-to-one edit, deletion or timer change took effect. */
export interface MessageMutation {
  peerUin: number;
  /** "" for a timer change. */
  targetId: string;
  kind: 'edit' | 'delete' | 'ttl';
  value: string | null;
}

/** A pin (targetId set) or an unpin (targetId null) took effect. */
export interface PinEvent {
  key: string;
  targetId: string | null;
  senderUin: number;
}

export interface PinStore {
  read(chatKey: string): Promise<Pinned | null>;
  write(chatKey: string, info: Pinned): Promise<void>;
  clear(chatKey: string): Promise<void>;
}

export interface TimerStore {
  writeSeconds(peerUin: number, seconds: number): Promise<void>;
  writeSecondsGroup(chatId: string, seconds: number): Promise<void>;
}

/** Where a received status key goes; the sender is passed so a key can be tied to its owner. */
export interface StatusKeySink {
  put(sid: string, dk: string, nc: string, caption: string, color: number, senderUin: number): Promise<void> | void;
}

export interface GroupRoles {
  listMembers(chatId: string): Promise<readonly { uin: number; role: string }[]>;
}

export interface ControlEvents {
  reaction(e: ReactionEvent): void;
  mutation(m: MessageMutation): void;
  pin(p: PinEvent): void;
  groupActivity(chatId: string): void;
}

type Store = Pick<LocalMessageStore, 'getById' | 'upsert' | 'deleteById'>;

const chatKeyOf = (row: StoredMessage): string => row.chatKey ?? `u${row.peerUin}`;

/** Where a control applies and which rules hold there: the one place a group differs from a direct chat. */
interface ControlScope {
  /** The chat key; a control never touches a row of another chat. */
  key: string;
  /** Only this author's rows can be edited or deleted: the direct peer, or a group control's sender. */
  author: number;
  /** Received group pins and unpins need an owner or an admin. */
  pinsByAdminsOnly: boolean;
  /** The direct peer whose open conversation hears reactions, edits, deletions and timers; null in a group. */
  peer: number | null;
  /** The group; null in a direct chat. */
  chatId: string | null;
}

/**
 * Applies received (and own group) controls to the store and the settings. A control only ever touches a row
 * of the conversation it arrived in, so a peer cannot reach rows of other chats. Storage errors are swallowed.
 */
export class ControlApplier {
  constructor(
    private readonly store: Store,
    private readonly pins: PinStore,
    private readonly timers: TimerStore,
    private readonly roles: GroupRoles,
    private readonly statusKeys: StatusKeySink | null,
    private readonly clock: Clock,
    private readonly events: ControlEvents,
  ) {}

  private async rowIn(chatKey: string, id: string): Promise<StoredMessage | null> {
    const row = await this.store.getById(id);
    return row && chatKeyOf(row) === chatKey ? row : null;
  }

  /** One-to-one control from sender S in the conversation with peer P: only the peer's rows change. */
  applyDirect(peer: number, sender: number, c: InnerContent): Promise<void> {
    return this.apply({ key: `u${peer}`, author: peer, pinsByAdminsOnly: false, peer, chatId: null }, sender, c);
  }

  /**
   * Group control from sender S in chat C. `received` adds the owner/admin check for pins and unpins; own
   * controls (S = me) are applied with it false. Ends with C on group activity whatever happened.
   */
  async applyGroup(chatId: string, sender: number, c: InnerContent, received: boolean): Promise<void> {
    await this.apply({ key: `g${chatId}`, author: sender, pinsByAdminsOnly: received, peer: null, chatId }, sender, c);
    this.events.groupActivity(chatId);
  }

  /** The six controls, for either kind of chat; what differs between them is the scope's data. */
  private async apply(scope: ControlScope, sender: number, c: InnerContent): Promise<void> {
    const { key, peer } = scope;
    const tid = c.tid ?? '';
    try {
      switch (c.t) {
        case 'reaction': {
          const emoji = c.e ?? '';
          try {
            const row = await this.rowIn(key, tid);
            if (row) await this.store.upsert(withReaction(row, sender, emoji));
          } catch (err) {
            // the event still goes out: the open conversation shows it
            reportFailure('controls', 'storing a reaction', err);
          }
          if (peer !== null) this.events.reaction({ peerUin: peer, targetId: tid, senderUin: sender, emoji });
          return;
        }
        case 'edit': {
          const row = await this.rowIn(key, tid);
          if (!row || row.fromUin !== scope.author) return;
          await this.store.upsert({ ...row, body: c.b });
          if (peer !== null) this.events.mutation({ peerUin: peer, targetId: tid, kind: 'edit', value: c.b });
          return;
        }
        case 'del': {
          const row = await this.rowIn(key, tid);
          if (!row || row.fromUin !== scope.author) return;
          await this.store.deleteById(tid);
          if (peer !== null) this.events.mutation({ peerUin: peer, targetId: tid, kind: 'delete', value: null });
          return;
        }
        case 'ttl': {
          const seconds = ttlSeconds(c.b);
          try {
            if (peer !== null) await this.timers.writeSeconds(peer, seconds);
            else if (scope.chatId !== null) await this.timers.writeSecondsGroup(scope.chatId, seconds);
          } catch (err) {
            // the mutation still tells the open conversation
            reportFailure('controls', 'storing a timer', err);
          }
          if (peer !== null) this.events.mutation({ peerUin: peer, targetId: '', kind: 'ttl', value: c.b });
          return;
        }
        case 'pin': {
          if (!(await this.rowIn(key, tid))) return;
          if (!(await this.mayPin(scope, sender))) return;
          await this.pins.write(key, new Pinned(tid, sender, this.clock.nowMs()));
          this.events.pin({ key, targetId: tid, senderUin: sender });
          return;
        }
        case 'unpin': {
          const pinned = await this.pins.read(key);
          if (pinned?.messageId !== tid) return;
          if (!(await this.mayPin(scope, sender))) return;
          await this.pins.clear(key);
          this.events.pin({ key, targetId: null, senderUin: sender });
          return;
        }
      }
    } catch (err) {
      // a failing pin write emits nothing
      reportFailure('controls', `applying a ${c.t}`, err);
    }
  }

  private async mayPin(scope: ControlScope, uin: number): Promise<boolean> {
    if (!scope.pinsByAdminsOnly || scope.chatId === null) return true;
    const members = await this.roles.listMembers(scope.chatId);
    const role = members.find((m) => m.uin === uin)?.role;
    return role === 'owner' || role === 'admin';
  }

  /** A status key handed over by its owner. */
  async applyStatusKey(sender: number, c: InnerContent): Promise<void> {
    if (!this.statusKeys || c.sid === undefined) return;
    // A lost status key only makes that status unreadable.
    const keys = this.statusKeys;
    const sid = c.sid;
    await bestEffort('controls', 'storing a status key', () =>
      keys.put(sid, c.dk ?? '', c.nc ?? '', c.b, c.dur ?? 0, sender),
    );
  }
}

function withReaction(row: StoredMessage, sender: number, emoji: string): StoredMessage {
  const reactions = new Map(row.reactions);
  if (emoji === '') reactions.delete(sender);
  else reactions.set(sender, emoji);
  return { ...row, reactions };
}
