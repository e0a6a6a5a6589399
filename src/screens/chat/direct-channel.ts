/*
 * Builds the channel of a one-to-one chat by merging four partial channels, made from the same
 * host, into one flat object.
 */
import type { ConversationChannel } from '../conversation/conversation-channel';
import type { ChatScreenHost } from './chat-screen-host';
import { directAttachChannel } from './direct-attach-channel';
import { directPinsChannel } from './direct-pins-channel';
import { directDisappearingChannel } from './direct-disappearing-channel';
import { directScreenChannel } from './direct-screen-channel';

/** The one-to-one chat as a conversation channel. */
export function directChannel(h: ChatScreenHost): ConversationChannel {
  // The four parts share no key; if two ever did, the later spread would win.
  return {
    ...directAttachChannel(h),
    ...directPinsChannel(h.deps),
    ...directDisappearingChannel(h),
    ...directScreenChannel(h),
  };
}
