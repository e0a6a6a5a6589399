/*
 * Registers handlers that turn receipt and typing frames into stream events and store nothing. A
 * frame without a positive uin is dropped, so listeners get no event for it.
 */
import { field, intField } from './frame-fields';
import type { EngineStreams } from './engine-streams';
import type { IncomingDispatcher } from './incoming-dispatcher';

/** Receipts and typing: frames that only turn into events. */
export function registerRealtimeFrames(dispatcher: IncomingDispatcher, streams: EngineStreams): void {
  dispatcher.register(['message.delivered', 'message.read'], (p, type) => {
    const by = intField(p, 'by_uin');
    if (by === undefined || by <= 0) return;
    streams.emit(type === 'message.read' ? streams.readEvents : streams.deliveredEvents, by);
  });
  dispatcher.register('typing', (p) => {
    const sender = intField(p, 'sender_uin');
    const chatId = field<string>(p, 'chat_id', 'string') ?? '';
    if (sender === undefined || sender <= 0) return;
    // The sender's two events go out for group typing as well; a frame with no chat id stops after
    // them.
    streams.emit(streams.senderActivity, sender);
    streams.emit(streams.typingEvents, sender);
    if (chatId !== '') streams.emit(streams.groupTyping, { chatId, uin: sender });
  });
}
