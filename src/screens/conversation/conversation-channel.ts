import type { PinsChannel } from './pins-controller';

/**
 * What differs between a one-to-one conversation and a group, slice by slice; each slice is declared beside the
 * shared controller that uses it, and the direct and group channels implement them all.
 */
export type ConversationChannel = PinsChannel;
