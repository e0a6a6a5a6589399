import type { Timers } from '../../lib/timers';
import type { Message } from '../../models/message';
import type { StoredMessage } from '../../models/stored-message';
import type { TextController } from '../../views/text-controller';
import type { SnackOptions } from '../conversation/snack-controller';
import type { GroupChatState } from './group-chat-state';
import type { GroupChatDeps } from './group-chat-ports';

/** What the group screen's part controllers share with the controller that owns the state. */
export interface GroupChatHost {
  readonly chatId: string;
  /** The store's key of the group's rows. */
  readonly chatKey: string;
  readonly myUin: number;
  readonly deps: GroupChatDeps;
  readonly timers: Timers;
  isOpen(): boolean;
  state(): GroupChatState;
  set(patch: Partial<GroupChatState>): void;
  /** The loaded rows, oldest first. */
  rows(): readonly StoredMessage[];
  reloadHistory(): Promise<void>;
  /** The list goes to the newest end, where the own send is. */
  showOwnSend(): void;
  /** False, with a word to the user, while the member list has not loaded. */
  membersReady(): boolean;
  memberUins(): number[];
  showSnack(text: string, o?: SnackOptions): void;
  /** Replaces the bar on screen with one whose "Отменить" runs `onUndo`. */
  showUndoBar(text: string, onUndo: () => void): void;
  dismissSnack(): void;
  wait(ms: number): Promise<void>;
  setReplyTo(m: Message | null): void;
  /** The composer. */
  readonly inputCtrl: TextController;
  /** Sends what the composer holds. */
  send(): Promise<unknown>;
}
