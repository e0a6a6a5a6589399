import { Subject } from 'rxjs';
import type { CallSignal } from '../../models/call-signal';
import type { Message } from '../../models/message';
import type { MessageMutation, PinEvent, ReactionEvent } from './control-applier';
import { redactToken } from './engine-errors';

/** The server accepted an own message. */
export interface MessageAck {
  clientId: string;
  /** "" when the server named none. */
  messageId: string;
}

/** The server refused an own message it had been handed (the peer blocked the sender, or the chat is not theirs). */
export interface SendRefusal {
  clientId: string;
  /** Why: the server's refusal, no ack in time, or why the queued frame could not leave. */
  error?: unknown;
  /** The chat the server named; a group's refused copies come with it. */
  chatId?: string;
}

export interface GroupTyping {
  chatId: string;
  uin: number;
}

export type ConnectionStatusText = 'online' | 'reconnecting' | 'offline';

/**
 * The engine's event streams, shared by the connection, the frame handlers and the senders. An emit never
 * throws back into a socket handler, and nothing is emitted once the streams are completed.
 */
export class EngineStreams {
  readonly messages = new Subject<Message>();
  readonly senderActivity = new Subject<number>();
  readonly callSignals = new Subject<CallSignal>();
  readonly typingEvents = new Subject<number>();
  readonly groupTyping = new Subject<GroupTyping>();
  readonly readEvents = new Subject<number>();
  readonly deliveredEvents = new Subject<number>();
  readonly acks = new Subject<MessageAck>();
  readonly sendRefusals = new Subject<SendRefusal>();
  readonly reactionEvents = new Subject<ReactionEvent>();
  readonly messageMutations = new Subject<MessageMutation>();
  readonly pinEvents = new Subject<PinEvent>();
  readonly groupActivity = new Subject<string>();
  readonly connectionStatus = new Subject<ConnectionStatusText>();
  private completed = false;

  constructor(private readonly log: (line: string) => void) {}

  emit<T>(subject: Subject<T>, value: T): void {
    if (this.completed) return;
    try {
      subject.next(value);
    } catch (err) {
      // a throwing listener must not break the socket handler
      this.log(`[socket] listener failed: ${redactToken(String((err as Error)?.message ?? err))}`);
    }
  }

  /** Ends every stream, in declaration order. */
  complete(): void {
    this.completed = true;
    for (const s of [
      this.messages,
      this.senderActivity,
      this.callSignals,
      this.typingEvents,
      this.groupTyping,
      this.readEvents,
      this.deliveredEvents,
      this.acks,
      this.sendRefusals,
      this.reactionEvents,
      this.messageMutations,
      this.pinEvents,
      this.groupActivity,
      this.connectionStatus,
    ] as Subject<unknown>[]) {
      s.complete();
    }
  }
}
