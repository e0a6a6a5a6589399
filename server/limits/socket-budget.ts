import type { LimitSettings } from './settings';
import { TokenBuckets } from './token-bucket';

export type FrameKind = keyof LimitSettings['socket'];

const CALL_SIGNALS = new Set([
  'call_invite',
  'call_accept',
  'call_decline',
  'call_reject',
  'call_end',
  'call_busy',
  'key_reset',
]);

export function frameKind(type: unknown): FrameKind {
  if (type === 'message.send') return 'send';
  if (type === 'message.delivered') return 'delivered';
  if (type === 'typing') return 'typing';
  return typeof type === 'string' && CALL_SIGNALS.has(type) ? 'call' : 'other';
}

/**
 * Frames per user and kind. The buckets belong to the user, not to one socket, so reconnecting or opening
 * more sockets does not buy a fresh budget.
 */
export class SocketBudget {
  private readonly buckets: Record<FrameKind, TokenBuckets> | null;

  constructor(limits: LimitSettings | null, nowMs: () => number) {
    this.buckets = limits
      ? {
          send: new TokenBuckets(limits.socket.send, nowMs),
          delivered: new TokenBuckets(limits.socket.delivered, nowMs),
          typing: new TokenBuckets(limits.socket.typing, nowMs),
          call: new TokenBuckets(limits.socket.call, nowMs),
          other: new TokenBuckets(limits.socket.other, nowMs),
        }
      : null;
  }

  /** Milliseconds until the user's budget of the kind has a frame again. */
  waitMs(uin: number, kind: FrameKind): number {
    return this.buckets ? this.buckets[kind].waitMs(String(uin)) : 0;
  }

  /** Takes one frame of the kind from the user's budget; false when it is spent. */
  allows(uin: number, kind: FrameKind): boolean {
    return !this.buckets || this.buckets[kind].take(String(uin)) === 0;
  }
}
