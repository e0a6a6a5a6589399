import type { AttachChannel } from './attachments-controller';
import type { ComposerChannel } from './composer-controller';
import type { HistoryChannel } from './history-channel';
import type { ListChannel } from './scroll-controller';
import type { DisappearingChannel } from './disappearing-controller';
import type { PinsChannel } from './pins-controller';
import type { RowsChannel } from './rows-controller';

/**
 * What a conversation needs of the chat it shows: the intersection of the slices its shared controllers
 * declare, each next to its controller. A one-to-one chat and a group each implement it; nothing else about
 * the screen differs between them.
 */
export type ConversationChannel = AttachChannel &
  PinsChannel &
  DisappearingChannel &
  ComposerChannel &
  HistoryChannel &
  ListChannel &
  RowsChannel;
