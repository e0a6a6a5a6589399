import { asObject, optInteger, optString } from './json-fields';
import type { Message } from './message';

/**
 * The pinned message of one conversation: which message, who pinned it and when, and the message itself once a
 * screen has it. Only the first three are stored; a group screen fills in the stored row, a one-to-one screen
 * finds the message among the loaded ones.
 */
export class Pinned {
  constructor(
    readonly messageId: string,
    /** Who pinned it; 0 when unknown. */
    readonly byUin = 0,
    /** When, ms since the epoch; 0 when unknown. */
    readonly atMs = 0,
    readonly message: Message | null = null,
  ) {}

  withMessage(message: Message | null): Pinned {
    return new Pinned(this.messageId, this.byUin, this.atMs, message);
  }

  /** The stored form; clients of every version wrote and read these three keys in this order. */
  toJson(): { messageId: string; byUin: number; atMs: number } {
    return { messageId: this.messageId, byUin: this.byUin, atMs: this.atMs };
  }

  static fromJson(json: unknown): Pinned {
    const o = asObject(json, 'pin');
    return new Pinned(optString(o, 'messageId'), optInteger(o, 'byUin'), optInteger(o, 'atMs'));
  }
}
