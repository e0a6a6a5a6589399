import { bestEffort } from '../../lib/best-effort';
import type { Message } from '../../models/message';
import { applyOutgoing, type OutgoingChange } from '../../services/messaging/outbox';
import type { ChatScreenHost } from './chat-screen-host';
import type { GroupTypingValue, MessageMutationValue, ReactionEventValue } from './chat-screen-ports';
import { errorText, findById } from './chat-screen-rules';
import { giveBackFailedText } from '../conversation/failed-text';

/** What the live events read and write of the screen, and the screen's own steps they start. */
export type ChatLiveEventsHost = Pick<
  ChatScreenHost,
  | 'uin'
  | 'isOpen'
  | 'state'
  | 'set'
  | 'deps'
  | 'hooks'
  | 'inputCtrl'
  | 'outbox'
  | 'showSnack'
  | 'scrollToBottom'
  | 'showOwnSend'
  | 'refreshVerifyStatus'
> & {
  /** Tells the peer the conversation is read up to now. */
  sendRead(): void;
  /** Starts a row's removal. */
  animateOut(id: string): void;
  /** An own pending message got its server id. */
  acked(optimisticId: string, serverId: string): void;
};

/**
 * The socket's events for this conversation while it is open: messages, typing, receipts, reactions, acks and
 * refusals of own sends, edits and deletions. Events that arrive after closing change nothing; the pins and
 * timer controllers listen for theirs themselves.
 */
export class ChatLiveEventsController {
  private directChatId: string | null = null;
  private typingFrameChat: string | null = null;
  private readonly unsubs: Array<() => void> = [];

  constructor(private readonly h: ChatLiveEventsHost) {}

  open(): void {
    this.listen();
    const directChatIdFor = this.h.hooks.directChatIdFor;
    if (directChatIdFor) {
      void bestEffort('chat', 'direct chat lookup', async () => {
        this.directChatId = await directChatIdFor(this.h.uin);
      });
    }
  }

  close(): void {
    for (const u of this.unsubs.splice(0)) u();
  }

  private listen(): void {
    const { deps: d, uin: peer } = this.h;
    const s = d.socket;
    const on = <T>(
      src: { subscribe(next: (v: T) => void): { unsubscribe(): void } } | undefined,
      fn: (v: T) => void,
    ) => {
      if (!src) return;
      const sub = src.subscribe((v) => {
        if (this.h.isOpen()) fn(v);
      });
      this.unsubs.push(() => sub.unsubscribe());
    };
    on(s.messages, (m) => this.onIncoming(m));
    on(s.senderActivity, (uin) => d.onlinePeers.markOnline(uin));
    on(s.typingEvents, (uin) => this.onTyping(uin));
    on(s.readEvents, (uin) => {
      if (uin === peer) d.readReceipts.markRead(uin);
    });
    on(s.deliveredEvents, (uin) => {
      if (uin === peer) d.deliveredReceipts.markDelivered(uin);
    });
    on(s.reactionEvents, (e) => this.onReaction(e));
    on(this.h.outbox.outgoing(peer), (c) => this.onOutgoing(c));
    on(s.messageMutations, (m) => this.onMutation(m));
    on(s.groupTyping, (g: GroupTypingValue) => {
      if (g.uin === peer) this.typingFrameChat = g.chatId;
    });
  }

  private onIncoming(m: Message): void {
    const h = this.h;
    if (m.from !== h.uin && m.to !== h.uin) return;
    if (h.state().messages.some((x) => x.id === m.id)) return;
    h.set({ messages: [...h.state().messages, m] });
    h.scrollToBottom();
    // The chat-list row follows from the app root, for open and closed conversations alike.
    if (m.from === h.uin) {
      h.sendRead();
      if (h.state().verifyStatus !== 'changed') void h.refreshVerifyStatus();
    }
  }

  /**
   * A typing frame is emitted on the plain uin stream first and, when it named a chat, on the group
   * stream right after, in the same turn. The mark waits for the end of that turn so a frame of
   * another chat (a group both share) does not light this conversation.
   */
  private onTyping(uin: number): void {
    if (uin !== this.h.uin) return;
    this.typingFrameChat = null;
    queueMicrotask(() => {
      const chat = this.typingFrameChat;
      this.typingFrameChat = null;
      if (!this.h.isOpen()) return;
      if (chat && this.h.deps.socket.groupTyping && chat !== this.directChatId) return;
      this.h.deps.typing.markTyping(uin);
    });
  }

  private onReaction(e: ReactionEventValue): void {
    if (e.peerUin !== this.h.uin) return;
    const target = findById(this.h.state().messages, e.targetId);
    if (!target) return;
    const reactions: Record<number, string> = { ...target.reactions };
    if (e.emoji) reactions[e.senderUin] = e.emoji;
    else delete reactions[e.senderUin];
    this.replace(target.id, target.copyWith({ reactions }));
  }

  /**
   * The outbox's changes of own messages on their way: shown, sent, renamed at the ack, or gone. One that failed
   * after it was handed over (refused, no ack in time, or its frame could not leave) gives its text back.
   */
  private onOutgoing(c: OutgoingChange): void {
    const h = this.h;
    // Failed while the chat was closed: its text is the draft the composer opened with.
    if (c.kind === 'kept') return h.showSnack(`Не отправлено: ${errorText(c.error)}`);
    if (c.kind === 'acked') h.acked(c.id, c.messageId);
    const messages = applyOutgoing(h.state().messages, c);
    if (messages) h.set({ messages });
    if (c.kind === 'shown') h.showOwnSend();
    if (c.kind !== 'failed' || !messages) return;
    if (c.message.msgType === 'text') giveBackFailedText(h.inputCtrl, c.message.body);
    h.showSnack(`Не отправлено: ${errorText(c.error)}`);
  }

  private onMutation(m: MessageMutationValue): void {
    if (m.peerUin !== this.h.uin) return;
    // The timer controller takes the peer's timer.
    if (m.kind === 'ttl') return;
    const target = findById(this.h.state().messages, m.targetId);
    if (!target) return;
    if (m.kind === 'delete') this.h.animateOut(target.id);
    else if (m.kind === 'edit' && m.value !== undefined && m.value !== null)
      this.replace(target.id, target.copyWith({ body: m.value }));
  }

  private replace(id: string, next: Message): void {
    this.h.set({ messages: this.h.state().messages.map((m) => (m.id === id ? next : m)) });
  }
}
