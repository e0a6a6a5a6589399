/*
 * Maps the snake_case keys of a parsed JSON answer to read-only fields and back. fromJson first
 * takes the value as an object, then reads each field by its required type.
 */
import { asObject, reqInt, reqString } from './json-read';

/** The answer of "/auth/login" and "/auth/register"; every key is required. */
export class AuthResponse {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly uin: number,
    readonly nickname: string,
    readonly deviceId: string,
  ) {}

  static fromJson(json: unknown): AuthResponse {
    const o = asObject(json, 'auth response');
    return new AuthResponse(
      reqString(o, 'access_token'),
      reqString(o, 'refresh_token'),
      reqInt(o, 'uin'),
      reqString(o, 'nickname'),
      reqString(o, 'device_id'),
    );
  }

  /**
   * Writes the same keys that fromJson reads, so its result can be parsed again.
   */
  toJson(): Record<string, unknown> {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      uin: this.uin,
      nickname: this.nickname,
      device_id: this.deviceId,
    };
  }
}
