import type { PinnedInfo } from '../../models/pinned-info';
import type { ConversationState } from '../conversation/conversation-state';

export interface SnackBar {
  id: number;
  text: string;
  /** Failures of media sends show on red. */
  error?: boolean;
  /** How long it stays; the default otherwise. */
  ms?: number;
  /** The undo bar's action; such a bar has no time-out and holds later bars back until it goes. */
  action?: { label: string; run(): void };
}

/** Everything the conversation view renders; replaced whole on every change. */
export interface ChatScreenState extends ConversationState {
  pinned: PinnedInfo | null;
  peerOnline: boolean;
  peerLastSeen: Date | null;
  verifyStatus: 'none' | 'verified' | 'changed';
  disappearingSeconds: number;
  muted: boolean;
  /** The snack bar on screen, first of the queue. */
  snack: SnackBar | null;
  /** Upload progress (0..1) of own media on its way, by optimistic id. */
  uploadProgress: ReadonlyMap<string, number>;
}
