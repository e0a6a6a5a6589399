import type { ComposerChannel } from './composer-controller';
import type { HistoryChannel } from './history-channel';
import type { ListChannel } from './scroll-controller';

/**
 * What differs between a direct chat and a group, in the conversation's own terms: each shared part declares its
 * slice next to itself, and a chat's channel implements them all.
 */
export type ConversationChannel = ComposerChannel & HistoryChannel & ListChannel;
