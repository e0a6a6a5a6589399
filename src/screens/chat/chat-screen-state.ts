import type { Message } from '../../models/message';
import type { Pinned } from '../../models/pinned';
import type { User } from '../../models/user';
import type { LocationAcquireController } from '../../views/location-acquire-controller';
import type { ActionsState } from '../conversation/message-actions-controller';
import type { Snack } from '../conversation/snack-controller';

/** Everything the conversation view renders; replaced whole on every change. */
export interface ChatScreenState extends ActionsState {
  messages: readonly Message[];
  loading: boolean;
  loadError: string | null;
  sending: boolean;
  replyingTo: Message | null;
  pinned: Pinned | null;
  highlightId: string | null;
  showJump: boolean;
  searching: boolean;
  searchQuery: string;
  selectedIds: ReadonlySet<string>;
  removingIds: ReadonlySet<string>;
  peerOnline: boolean;
  peerLastSeen: Date | null;
  verifyStatus: 'none' | 'verified' | 'changed';
  disappearingSeconds: number;
  /** The timer's sheet is open. */
  disappearingSheet: boolean;
  muted: boolean;
  /** The snack bar on screen, first of the queue. */
  snack: Snack | null;
  attachOpen: boolean;
  /** The contacts offered by the share-contact sheet while it is open. */
  contactSheet: readonly User[] | null;
  /** The location dialog while it is open. */
  locationAcquire: LocationAcquireController | null;
  /** Upload progress (0..1) of own media on its way, by optimistic id. */
  uploadProgress: ReadonlyMap<string, number>;
}
