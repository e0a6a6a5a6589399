import type { HttpClient } from '../api/api-client';
import { asArray } from '../../models/json-fields';
import { User } from '../../models/user';

function seg(id: string | number): string {
  return encodeURIComponent(String(id));
}

/**
 * Client of the contact list, the blocked list and the answers to chat requests. Nothing is caught:
 * each caller shows its own fixed text for the HTTP client's error.
 */
export class ContactService {
  private readonly http: HttpClient;

  constructor(api: { http: HttpClient }) {
    this.http = api.http;
  }

  async listContacts(): Promise<User[]> {
    return asArray((await this.http.get('/contacts/')).data, 'contact list').map((u) => User.fromJson(u));
  }

  async listBlocked(): Promise<User[]> {
    return asArray((await this.http.get('/contacts/blocked')).data, 'blocked list').map((u) => User.fromJson(u));
  }

  async block(uin: number): Promise<void> {
    await this.http.post(`/contacts/${seg(uin)}/block`);
  }

  async unblock(uin: number): Promise<void> {
    await this.http.post(`/contacts/${seg(uin)}/unblock`);
  }

  /** Chat requests are answered by their chat id. */
  async accept(chatId: string): Promise<void> {
    await this.http.post(`/chats/${seg(chatId)}/accept`);
  }

  async decline(chatId: string): Promise<void> {
    await this.http.post(`/chats/${seg(chatId)}/decline`);
  }
}
