import { asObject, optString, reqInt, reqString } from './json-read';

export type StatusMediaType = 'image' | 'video' | 'text' | string;

/** One status as the server lists it; its creation and expiry times are not kept. */
export class ServerStatus {
  constructor(
    readonly id: string,
    readonly ownerUin: number,
    readonly nickname: string,
    /** "" for a text status. */
    readonly mediaKey: string,
    readonly mediaType: StatusMediaType,
  ) {}

  static fromJson(value: unknown): ServerStatus {
    const o = asObject(value, 'status');
    return new ServerStatus(
      reqString(o, 'id'),
      reqInt(o, 'owner_uin'),
      optString(o, 'nickname') ?? '',
      optString(o, 'media_key') ?? '',
      optString(o, 'media_type') ?? 'image',
    );
  }
}
