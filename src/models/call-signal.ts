import { asObject, optBool, optInt, optString, reqInt, reqString } from './json-read';

export interface CallSignalInit {
  /** "call_invite", "call_accept", "call_decline", "call_reject", "call_end" or "call_busy"; any other is carried unchanged. */
  type: string;
  from: number;
  to: number;
  callId?: string;
  room?: string;
  nickname?: string;
  audioOnly?: boolean;
  /** Server time of the frame, ms since the epoch; outgoing signals leave it absent. */
  createdAt?: number;
}

/** An invite older than this (by the server's clock) is no longer answered. */
const STALE_AFTER_MS = 30_000;

/** One call-signalling frame on the socket. */
export class CallSignal {
  readonly type: string;
  readonly from: number;
  readonly to: number;
  readonly callId?: string;
  readonly room?: string;
  readonly nickname?: string;
  readonly audioOnly: boolean;
  readonly createdAt?: number;

  constructor(init: CallSignalInit) {
    this.type = init.type;
    this.from = init.from;
    this.to = init.to;
    this.callId = init.callId;
    this.room = init.room;
    this.nickname = init.nickname;
    this.audioOnly = init.audioOnly ?? false;
    this.createdAt = init.createdAt;
  }

  static fromJson(json: unknown): CallSignal {
    const o = asObject(json, 'call signal');
    return new CallSignal({
      type: reqString(o, 'type'),
      from: reqInt(o, 'from'),
      to: reqInt(o, 'to'),
      callId: optString(o, 'call_id'),
      room: optString(o, 'room'),
      nickname: optString(o, 'nickname'),
      audioOnly: optBool(o, 'audio_only'),
      createdAt: optInt(o, 'created_at'),
    });
  }

  /** The outgoing frame; the server fills in "from" and "created_at". */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { type: this.type, to: this.to };
    if (this.callId !== undefined) json.call_id = this.callId;
    if (this.room !== undefined) json.room = this.room;
    if (this.nickname !== undefined) json.nickname = this.nickname;
    if (this.type === 'call_invite' || this.type === 'call_accept') json.audio_only = this.audioOnly;
    return json;
  }

  /** `offsetMs` is server time minus phone time. A signal without a time is never stale. */
  isStale(offsetMs: number, nowMs: number = Date.now()): boolean {
    if (this.createdAt === undefined) return false;
    return Math.trunc(nowMs) + offsetMs - this.createdAt > STALE_AFTER_MS;
  }
}
