// Client of the pre-key server, over the app's authenticated HTTP client (errors reach the caller unchanged).
import { isObject } from '../../crypto/bytes';
import type { PreKeyBundlePublish } from '../../crypto/key-material';
import type { KeyServer } from '../../crypto/key-server';
import type { HttpClient } from './api-client';
import { isHttpFailure } from './api-error-message';

/**
 * Checks the shape of each answer it reads before handing anything on, so a malformed one fails
 * here with a TypeError.
 */
export class HttpKeyServer implements KeyServer {
  private readonly http: HttpClient;

  /** Takes the API client itself or anything else holding its HTTP client. */
  constructor(api: { http: HttpClient }) {
    this.http = api.http;
  }

  /**
   * Null means the server answered 404; other failures are rethrown as they came.
   */
  async fetchBundle(uin: number): Promise<Record<string, unknown> | null> {
    // Rejects fractions, NaN and values above 2^53 - 1 before a request is sent, so the path holds
    // plain digits.
    if (!Number.isSafeInteger(uin) || uin <= 0) throw new RangeError('KeyServer: bad uin');
    try {
      const res = await this.http.get<unknown>(`/keys/${uin}`);
      if (!isObject(res.data)) throw new TypeError('KeyServer: bundle is not a JSON object');
      return res.data;
    } catch (e) {
      // The TypeError thrown above lands here too; it is no HTTP failure, so it is rethrown.
      if (isHttpFailure(e) && e.response?.status === 404) return null;
      throw e;
    }
  }

  async publish(bundle: PreKeyBundlePublish): Promise<void> {
    await this.http.post('/keys', bundle.toJson());
  }

  async remainingOneTime(): Promise<number> {
    const res = await this.http.get<unknown>('/keys/count');
    if (!isObject(res.data)) throw new TypeError('KeyServer: count answer is not a JSON object');
    const count = res.data.count;
    // An absent count reads as zero keys left, while a count of another type is an error.
    if (count === undefined || count === null) return 0;
    if (typeof count !== 'number') throw new TypeError('KeyServer: "count" is not a number');
    return Math.trunc(count);
  }
}
