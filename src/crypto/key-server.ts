// Client of the pre-key server, over the app's authenticated HTTP client (errors reach the caller unchanged).
import type { HttpClient } from '../services/api/api-client';
import { isHttpFailure } from '../services/api/api-error-message';
import { isObject } from './bytes';
import type { PreKeyBundlePublish } from './key-material';

export interface KeyServer {
  /** The peer's bundle object, or null when the peer never published one (HTTP 404). */
  fetchBundle(uin: number): Promise<Record<string, unknown> | null>;
  publish(bundle: PreKeyBundlePublish): Promise<void>;
  /** How many of the caller's one-time pre-keys the server can still hand out. */
  remainingOneTime(): Promise<number>;
}

export class HttpKeyServer implements KeyServer {
  private readonly _http: HttpClient;

  /** Takes the API client itself or anything else holding its HTTP client. */
  constructor(api: { http: HttpClient }) {
    this._http = api.http;
  }

  async fetchBundle(uin: number): Promise<Record<string, unknown> | null> {
    if (!Number.isSafeInteger(uin) || uin <= 0) throw new RangeError('KeyServer: bad uin');
    try {
      const res = await this._http.get<unknown>(`/keys/${uin}`);
      if (!isObject(res.data)) throw new TypeError('KeyServer: bundle is not a JSON object');
      return res.data;
    } catch (e) {
      if (isHttpFailure(e) && e.response?.status === 404) return null;
      throw e;
    }
  }

  async publish(bundle: PreKeyBundlePublish): Promise<void> {
    await this._http.post('/keys', bundle.toJson());
  }

  async remainingOneTime(): Promise<number> {
    const res = await this._http.get<unknown>('/keys/count');
    if (!isObject(res.data)) throw new TypeError('KeyServer: count answer is not a JSON object');
    const count = res.data.count;
    if (count === undefined || count === null) return 0;
    if (typeof count !== 'number') throw new TypeError('KeyServer: "count" is not a number');
    return Math.trunc(count);
  }
}
