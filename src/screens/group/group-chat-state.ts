import type { GroupMember } from '../../models/group-member';
import type { Message } from '../../models/message';
import type { ConversationState } from '../conversation/conversation-state';

export interface GroupChatState extends ConversationState {
  members: readonly GroupMember[];
  names: ReadonlyMap<number, string>;
  typers: readonly number[];
  avatarKey: string;
  mentionQuery: string | null;
  /** The delete sheet of the selection: its count and whether "for everyone" is offered. */
  deleteSheet: { count: number; forAll: boolean } | null;
  leaveDialog: boolean;
  /** Own photos on their way, shown from memory until the send lands in the store. */
  outgoing: readonly Message[];
  starred: ReadonlySet<string>;
  /** The open action sheet: the screen's (beside a bubble) or the bubble's own. */
  actions: { message: Message; kind: 'screen' | 'bubble' } | null;
  reactionsOf: Message | null;
  editing: Message | null;
  confirmDelete: Message | null;
  /** The forward picker; `quick` is the bubble's one-message form. */
  forwardPick: { messages: readonly Message[]; quick: boolean } | null;
}
