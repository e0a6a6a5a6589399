/*
 * Sends the user requests and turns the answers into `User` objects or plain values. Apart from
 * `getUser`, the methods run their whole work inside `guard`, so a failed request and a malformed
 * answer both leave as the exception made by `apiException`.
 */
import type { HttpClient } from '../api/api-client';
import { asArray, asObject, reqString } from '../../models/json-fields';
import { User } from '../../models/user';
import { apiException } from '../api/api-error-message';

/** Client of the user endpoints; every failure but `getUser`'s becomes the Russian sentence for it. */
export class UserService {
  private readonly http: HttpClient;

  constructor(api: { http: HttpClient }) {
    this.http = api.http;
  }

  /**
   * The `await` in the return matters: without it a rejected promise would leave the `try` before
   * the catch could translate it.
   */
  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      throw apiException(e);
    }
  }

  getMe(): Promise<User> {
    return this.guard(async () => User.fromJson((await this.http.get('/users/me')).data));
  }

  /** Null for an unknown user and for any failure alike. */
  async getUser(uin: number): Promise<User | null> {
    try {
      // Values such as 0, -1, 1.5 or NaN give null without a request.
      if (!Number.isSafeInteger(uin) || uin <= 0) return null;
      return User.fromJson((await this.http.get(`/users/${uin}`)).data);
    } catch {
      return null;
    }
  }

  search(query: string): Promise<User[]> {
    return this.guard(async () => {
      const res = await this.http.get('/users/search', { params: { q: query } });
      return asArray(res.data, 'search answer').map((u) => User.fromJson(u));
    });
  }

  matchContacts(hashes: readonly string[]): Promise<User[]> {
    return this.guard(async () => {
      const res = await this.http.post('/users/match-contacts', { hashes: [...hashes] });
      return asArray(res.data, 'match answer').map((u) => User.fromJson(u));
    });
  }

  /**
   * All three fields go out on every call, so the caller must also pass the current values of
   * those it does not change. An empty birthday clears it.
   */
  updateMe({ bio, birthday, nickname }: { bio: string; birthday: string; nickname: string }): Promise<void> {
    return this.guard(async () => {
      await this.http.put('/users/me', { nickname, bio, birthday });
    });
  }

  updatePhone(phone: string): Promise<void> {
    return this.guard(async () => {
      await this.http.put('/users/me', { phone });
    });
  }

  updateSearchVisibility(allow: boolean): Promise<void> {
    return this.guard(async () => {
      await this.http.put('/users/me', { allow_in_search: allow });
    });
  }

  /** Uploads the picture as the one form part "avatar"; returns the new avatar key. */
  uploadAvatar(file: Blob, fileName = 'avatar.jpg'): Promise<string> {
    return this.guard(async () => {
      // The file is read before the request, so an unreadable one fails here and nothing is sent.
      const bytes = await file.arrayBuffer();
      const form = new FormData();
      // A blob without a type goes out as JPEG.
      form.append('avatar', new Blob([bytes], { type: file.type || 'image/jpeg' }), fileName);
      const res = await this.http.post('/users/me/avatar', form, {
        headers: { 'Content-Type': 'multipart/form-data' },
      });
      return reqString(asObject(res.data, 'avatar answer'), 'avatar_key');
    });
  }
}
