import type { ConversationState } from '../conversation/conversation-state';

/** Everything the conversation view renders; replaced whole on every change. */
export interface ChatScreenState extends ConversationState {
  peerOnline: boolean;
  peerLastSeen: Date | null;
  verifyStatus: 'none' | 'verified' | 'changed';
  muted: boolean;
  /** Upload progress (0..1) of own media on its way, by optimistic id. */
  uploadProgress: ReadonlyMap<string, number>;
}
