import type { Message } from '../../models/message';
import type { TextController } from '../../views/text-controller';
import type { ChatScreenState } from './chat-screen-state';
import type { ChatOutboxPort, ChatScreenDeps, ChatScreenHooks, Timers } from './chat-screen-ports';

/** What the conversation's part controllers share with the screen controller that owns the state. */
export interface ChatScreenHost {
  readonly uin: number;
  readonly myUin: number | null;
  readonly peerLabel: string;
  isOpen(): boolean;
  state(): ChatScreenState;
  readonly inputCtrl: TextController;
  readonly deps: ChatScreenDeps;
  readonly hooks: ChatScreenHooks;
  /** The engine's outbox: it shows, stores, sends and settles every own message; the screen renders it. */
  readonly outbox: ChatOutboxPort;
  readonly timers: Timers;
  set(patch: Partial<ChatScreenState>): void;
  showSnack(text: string, opts?: { error?: boolean; ms?: number }): void;
  /** Removes every shown and queued bar and shows one with "Отменить" that stays until acted on. */
  showUndoBar(text: string, onUndo: () => void): void;
  /** Resolves true when the message went out. */
  sendMessage(opts?: { replyTo?: Message; sticker?: string }): Promise<boolean>;
  /** Follows a new row to the newest end, unless the user has scrolled up to read. */
  scrollToBottom(): void;
  /** The list goes to the newest end, where the own send is, wherever the user had scrolled. */
  showOwnSend(): void;
  refreshVerifyStatus(): Promise<void>;
}
