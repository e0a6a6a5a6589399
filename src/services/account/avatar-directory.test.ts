/*
 * Feeds server-shaped answers to the directory and checks which users it then reports as having a
 * picture, and when its listeners are told.
 */
import { describe, expect, it } from 'vitest';
import { AvatarDirectory } from './avatar-directory';

describe('AvatarDirectory', () => {
  it('learns who has a picture from users, lists of users and direct chats, not from groups', () => {
    const d = new AvatarDirectory();
    d.learnFromAnswer({ uin: 5, nickname: 'a', avatar_key: 'k5' });
    d.learnFromAnswer([
      { uin: 6, avatar_key: '' },
      { uin: 7, avatar_key: 'k7' },
    ]);
    d.learnFromAnswer([
      { id: 'c1', type: 'direct', peer_uin: 8, peer_avatar: 'k8' },
      { id: 'g1', type: 'group', peer_uin: 9, peer_avatar: 'group-picture' },
    ]);
    d.learnFromAnswer('binary or text');
    // User 6 is known to have no picture, 9 appears only in a group entry and 10 was never
    // mentioned; all three read as false.
    expect([5, 6, 7, 8, 9, 10].map((u) => d.hasPicture(u))).toEqual([true, false, true, true, false, false]);
  });

  it('a removed picture is learnt too, and an answer that changes nothing publishes nothing', () => {
    const d = new AvatarDirectory();
    d.learnFromAnswer({ uin: 5, avatar_key: 'k5' });
    let changes = 0;
    d.listen(() => changes++);
    d.learnFromAnswer({ uin: 5, avatar_key: 'k5' });
    // Only this call counts: the first key was learnt before listening began, and repeating 'k5'
    // leaves the state untouched.
    d.learnFromAnswer({ uin: 5, avatar_key: '' });
    expect([d.hasPicture(5), changes]).toEqual([false, 1]);
  });
});
