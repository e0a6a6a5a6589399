import type { HttpClient } from '../api/api-client';
import { CallTokenResponse } from '../../models/call-token-response';
import { apiException } from '../api/api-error-message';

/** The room tokens of calls, from the maker's server. */
export class CallService {
  private readonly http: HttpClient;

  constructor(api: { http: HttpClient }) {
    this.http = api.http;
  }

  /** Every failure, a malformed answer included, becomes the Russian sentence for it. */
  async getCallToken(peerUin: number): Promise<CallTokenResponse> {
    try {
      const res = await this.http.post('/calls/token', { peer_uin: peerUin });
      return CallTokenResponse.fromJson(res.data);
    } catch (e) {
      throw apiException(e);
    }
  }
}
