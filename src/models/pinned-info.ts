import { asObject, optInteger, optString } from './json-fields';

/** The pinned message of one conversation. */
export class PinnedInfo {
  constructor(
    readonly messageId: string,
    /** Who pinned it; 0 when unknown. */
    readonly byUin = 0,
    /** When, ms since the epoch; 0 when unknown. */
    readonly atMs = 0,
  ) {}

  toJson(): { messageId: string; byUin: number; atMs: number } {
    return { messageId: this.messageId, byUin: this.byUin, atMs: this.atMs };
  }

  static fromJson(json: unknown): PinnedInfo {
    const o = asObject(json, 'pin');
    return new PinnedInfo(optString(o, 'messageId'), optInteger(o, 'byUin'), optInteger(o, 'atMs'));
  }
}
