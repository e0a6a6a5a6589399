import { isObj, type FramePayload } from './frame-fields';
import { reportFailure } from '../../lib/best-effort';

/** Handles one frame type; a throw drops the frame, never the socket. `frame` is the whole parsed frame. */
export type FrameHandler = (payload: FramePayload, type: string, frame: FramePayload) => void;

/**
 * Parses each text frame and hands its payload to the handler registered for its type. Messaging, groups,
 * calls and statuses each register their own types (the direct sender takes "error"); a type no one registered
 * is ignored.
 */
export class IncomingDispatcher {
  private readonly handlers = new Map<string, FrameHandler>();

  register(types: string | readonly string[], handler: FrameHandler): void {
    for (const type of typeof types === 'string' ? [types] : types) {
      if (this.handlers.has(type)) throw new Error(`frame type ${type} already has a handler`);
      this.handlers.set(type, handler);
    }
  }

  dispatch(text: string): void {
    try {
      if (typeof text !== 'string') return;
      const frame: unknown = JSON.parse(text);
      if (!isObj(frame)) return;
      const type = frame.type;
      if (type !== undefined && typeof type !== 'string') return;
      const payload: unknown = frame.payload === undefined ? {} : frame.payload;
      if (!isObj(payload)) return;
      const t = type ?? '';
      this.handlers.get(t)?.(payload, t, frame);
    } catch (err) {
      // malformed frames are dropped; the socket stays open
      reportFailure('socket', 'incoming frame', err);
    }
  }
}
