/*
 * Carries a call's join data from JSON and back under the same three keys. Each is required: a
 * missing or null one throws, an empty string passes.
 */
import { asObject, reqString } from './json-read';

/** Join data of a call's media room. */
export class CallTokenResponse {
  constructor(
    readonly token: string,
    readonly url: string,
    readonly room: string,
  ) {}

  static fromJson(json: unknown): CallTokenResponse {
    const o = asObject(json, 'call token');
    return new CallTokenResponse(reqString(o, 'token'), reqString(o, 'url'), reqString(o, 'room'));
  }

  toJson(): Record<string, unknown> {
    return { token: this.token, url: this.url, room: this.room };
  }
}
