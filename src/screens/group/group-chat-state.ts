import type { GroupMember } from '../../models/group-member';
import type { Message } from '../../models/message';
import type { Pinned } from '../../models/pinned';
import type { User } from '../../models/user';
import type { LocationAcquireController } from '../../views/location-acquire-controller';
import type { ActionsState } from '../conversation/message-actions-controller';
import type { Snack } from '../conversation/snack-controller';

export interface GroupChatState extends ActionsState {
  messages: readonly Message[];
  members: readonly GroupMember[];
  names: ReadonlyMap<number, string>;
  typers: readonly number[];
  avatarKey: string;
  sending: boolean;
  replyTo: Message | null;
  mentionQuery: string | null;
  searching: boolean;
  searchQuery: string;
  selectedIds: ReadonlySet<string>;
  removingIds: ReadonlySet<string>;
  leaveDialog: boolean;
  attachOpen: boolean;
  contactSheet: readonly User[] | null;
  /** The location dialog while it is open. */
  locationAcquire: LocationAcquireController | null;
  snack: Snack | null;
  /** Own photos on their way, shown from memory until the send lands in the store. */
  outgoing: readonly Message[];
  /** The pin with its stored row; none when nothing is pinned or its row is gone. */
  pinned: Pinned | null;
  /** The disappearing timer in seconds, 0 when off, and whether its sheet is open. */
  disappearingSeconds: number;
  disappearingSheet: boolean;
  showJump: boolean;
  /** The row flashed after a jump to it. */
  highlightId: string | null;
}
