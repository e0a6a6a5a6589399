import type { HttpClient } from '../api/api-client';
import { GroupInfo } from '../../models/group-info';
import { GroupMember } from '../../models/group-member';
import { asArray, asObject, reqString } from '../../models/json-fields';
import { ServerChat } from '../../models/server-chat';

/** Ids go into paths as one encoded segment each, so no id can reach another endpoint. */
function seg(id: string | number): string {
  return encodeURIComponent(String(id));
}

/**
 * Thin client of the chat endpoints. Nothing is caught: the HTTP client's error reaches the caller
 * unchanged, and an answer of the wrong shape is a TypeError.
 */
export class ChatService {
  private readonly http: HttpClient;

  constructor(api: { http: HttpClient }) {
    this.http = api.http;
  }

  async findOrCreateDirect(peerUin: number): Promise<string> {
    const res = await this.http.post('/chats/', { peer_uin: peerUin });
    return reqString(asObject(res.data, 'answer'), 'chat_id');
  }

  async list(): Promise<ServerChat[]> {
    const res = await this.http.get('/chats/');
    return asArray(res.data, 'chat list').map((c) => ServerChat.fromJson(c));
  }

  async listMembers(chatId: string): Promise<GroupMember[]> {
    const res = await this.http.get(`/chats/${seg(chatId)}/members`);
    return asArray(res.data, 'member list').map((m) => GroupMember.fromJson(m));
  }

  async leaveGroup(chatId: string): Promise<void> {
    await this.http.post(`/chats/${seg(chatId)}/leave`);
  }

  async markRead(chatId: string, messageId: string): Promise<void> {
    await this.http.post(`/chats/${seg(chatId)}/read`, { message_id: messageId });
  }

  /** The members are the uins the creator picked; the creator is not listed. */
  async createGroup(title: string, members: readonly number[]): Promise<string> {
    const res = await this.http.post('/chats/group', { title, members: [...members] });
    return reqString(asObject(res.data, 'answer'), 'chat_id');
  }

  async deleteGroup(chatId: string): Promise<void> {
    await this.http.delete(`/chats/${seg(chatId)}`);
  }

  async groupInfo(chatId: string): Promise<GroupInfo> {
    const res = await this.http.get(`/chats/${seg(chatId)}/info`);
    return GroupInfo.fromJson(res.data);
  }

  async removeMember(chatId: string, uin: number): Promise<void> {
    await this.http.delete(`/chats/${seg(chatId)}/members/${seg(uin)}`);
  }

  /** role: "admin" or "member". */
  async setRole(chatId: string, uin: number, role: string): Promise<void> {
    await this.http.post(`/chats/${seg(chatId)}/members/${seg(uin)}/role`, { role });
  }

  async addMember(chatId: string, uin: number): Promise<void> {
    await this.http.post(`/chats/${seg(chatId)}/members`, { uin });
  }

  /** avatarKey: the key of a picture uploaded in the clear. */
  async setGroupAvatar(chatId: string, avatarKey: string): Promise<void> {
    await this.http.post(`/chats/${seg(chatId)}/avatar`, { avatar_key: avatarKey });
  }

  async updateGroup(chatId: string, fields: { description: string; title: string }): Promise<void> {
    await this.http.patch(`/chats/${seg(chatId)}`, { title: fields.title, description: fields.description });
  }
}
