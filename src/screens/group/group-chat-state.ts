import type { GroupMember } from '../../models/group-member';
import type { Message } from '../../models/message';
import type { ConversationState } from '../conversation/conversation-state';

export interface GroupChatState extends ConversationState {
  members: readonly GroupMember[];
  names: ReadonlyMap<number, string>;
  typers: readonly number[];
  avatarKey: string;
  mentionQuery: string | null;
  leaveDialog: boolean;
  /** Own photos on their way, shown from memory until the send lands in the store. */
  outgoing: readonly Message[];
}
