import type { Message } from '../../models/message';
import type { Pinned } from '../../models/pinned';
import type { User } from '../../models/user';
import type { LocationAcquireController } from '../../views/location-acquire-controller';
import { noActions, type ActionsState } from './message-actions-controller';
import type { Snack } from './snack-controller';

/** What both conversations render under the same names; each screen's state adds its own fields. */
export interface ConversationState extends ActionsState {
  messages: readonly Message[];
  /** The first read of the history is on its way. */
  loading: boolean;
  loadError: string | null;
  sending: boolean;
  /** The message the composer's next send answers. */
  replyTo: Message | null;
  /** The row flashed after a jump to it. */
  highlightId: string | null;
  showJump: boolean;
  searching: boolean;
  searchQuery: string;
  selectedIds: ReadonlySet<string>;
  removingIds: ReadonlySet<string>;
  attachOpen: boolean;
  /** The contacts offered by the share-contact sheet while it is open. */
  contactSheet: readonly User[] | null;
  /** The location dialog while it is open. */
  locationAcquire: LocationAcquireController | null;
  /** The snack bar on screen. */
  snack: Snack | null;
  /** The pin with its stored row; none when nothing is pinned or its row is gone. */
  pinned: Pinned | null;
  /** The disappearing timer in seconds, 0 when off. */
  disappearingSeconds: number;
  /** The timer's sheet is open. */
  disappearingSheet: boolean;
}

/** The shared fields as a conversation opens. */
export function openingState(): ConversationState {
  return {
    ...noActions(),
    messages: [],
    loading: true,
    loadError: null,
    sending: false,
    replyTo: null,
    highlightId: null,
    showJump: false,
    searching: false,
    searchQuery: '',
    selectedIds: new Set(),
    removingIds: new Set(),
    attachOpen: false,
    contactSheet: null,
    locationAcquire: null,
    snack: null,
    pinned: null,
    disappearingSeconds: 0,
    disappearingSheet: false,
  };
}
