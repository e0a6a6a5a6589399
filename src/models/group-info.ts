import { asObject, optString } from './json-fields';

/** A group's details; other keys of the answer are not kept. */
export class GroupInfo {
  constructor(
    readonly title = '',
    readonly description = '',
    readonly avatarKey = '',
  ) {}

  static fromJson(json: unknown): GroupInfo {
    const o = asObject(json, 'group info');
    return new GroupInfo(optString(o, 'title'), optString(o, 'description'), optString(o, 'avatar_key'));
  }
}
