import type { HttpClient } from '../api/api-client';
import { asArray } from '../../models/json-fields';
import { ServerStatus } from '../../models/server-status';
import { bestEffort } from '../../lib/best-effort';

const path = (id: string) => `/statuses/${encodeURIComponent(id)}`;

/** The server's statuses: list, create, view marks and delete. Only `view` swallows its errors. */
export class StatusService {
  private readonly http: HttpClient;

  constructor(api: { http: HttpClient }) {
    this.http = api.http;
  }

  /** In the server's order; one unreadable element fails the whole list. */
  async list(): Promise<ServerStatus[]> {
    return asArray((await this.http.get('/statuses/')).data, 'status list').map((s) => ServerStatus.fromJson(s));
  }

  async create(mediaKey: string, mediaType: string): Promise<ServerStatus> {
    const res = await this.http.post('/statuses/', { media_key: mediaKey, media_type: mediaType });
    return ServerStatus.fromJson(res.data);
  }

  /** A lost view mark only means the server does not learn the status was seen. */
  view(statusId: string): Promise<void> {
    return bestEffort('status', 'view mark', () => this.http.post(`${path(statusId)}/view`));
  }

  async delete(statusId: string): Promise<void> {
    await this.http.delete(path(statusId));
  }
}
