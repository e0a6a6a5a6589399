/*
 * Turns one entry of the chat list JSON into a read-only object. Optional keys get defaults, so an
 * entry without a type counts as direct and, without an acceptance time, as a request.
 */
import { asObject, optDateTime, optInteger, optString, reqString } from './json-fields';

/** One entry of the server's chat list. */
export class ServerChat {
  /**
   * The arguments are positional and several neighbours are strings, so a swapped pair in fromJson
   * would still compile.
   */
  constructor(
    readonly id: string,
    readonly type: string,
    readonly peerUin: number,
    readonly peerNickname: string,
    readonly peerAvatar: string,
    readonly lastMessage: string,
    readonly lastTime: Date | undefined,
    readonly unreadCount: number,
    readonly acceptedAt: Date | undefined,
    readonly title: string,
  ) {}

  /** A direct chat someone opened towards us that we have not accepted yet. */
  get isRequest(): boolean {
    return this.acceptedAt === undefined && this.type !== 'group';
  }

  static fromJson(json: unknown): ServerChat {
    const o = asObject(json, 'chat');
    return new ServerChat(
      reqString(o, 'id'),
      optString(o, 'type', 'direct'),
      optInteger(o, 'peer_uin'),
      optString(o, 'peer_nickname'),
      optString(o, 'peer_avatar'),
      optString(o, 'last_message'),
      optDateTime(o, 'last_time'),
      optInteger(o, 'unread_count'),
      optDateTime(o, 'accepted_at'),
      optString(o, 'title'),
    );
  }
}
