/*
 * Builds one channel from four partial ones over the same host, so they all act on one chat state.
 */
import type { ConversationChannel } from '../conversation/conversation-channel';
import { groupAttachChannel } from './group-attach-channel';
import type { GroupChatHost } from './group-chat-host';
import { groupPinsChannel } from './group-pins-channel';
import { groupDisappearingChannel } from './group-disappearing-channel';
import { groupScreenChannel } from './group-screen-channel';

/** A group as a conversation channel. */
export function groupChannel(h: GroupChatHost): ConversationChannel {
  // With spreads the later part wins, so the order matters wherever two parts define the same
  // member.
  return {
    ...groupAttachChannel(h),
    ...groupPinsChannel(h),
    ...groupDisappearingChannel(h),
    ...groupScreenChannel(h),
  };
}
