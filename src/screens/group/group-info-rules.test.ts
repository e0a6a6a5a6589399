/*
 * Checks the pure role rules without a server or a page: which actions a member's sheet lists, how
 * roles read, and which role the viewer has. 'moderator' serves as a role the rules do not know
 * and is treated as a plain member.
 */
import { describe, expect, it } from 'vitest';
import { GroupMember } from '../../models/group-member';
import { memberActions, myRoleIn, roleLabel } from './group-info-rules';

const ME = 1;

describe('a member sheet by the viewer role and the member role', () => {
  it.each([
    ['owner', 'admin', ['write', 'demote', 'remove']],
    ['owner', 'member', ['write', 'promote', 'remove']],
    ['owner', 'moderator', ['write', 'promote', 'remove']],
    ['admin', 'admin', ['write', 'remove']],
    ['admin', 'member', ['write', 'remove']],
    ['admin', 'owner', ['write']],
    ['owner', 'owner', ['write']],
    ['member', 'admin', ['write']],
    ['member', 'member', ['write']],
  ])('viewer %s on a %s row: %j', (viewer, role, expected) => {
    // Uin 2 differs from `ME`, so the own-row rule stays out of these cases. `toEqual` also fixes
    // the order, which is the order of the sheet's rows.
    expect(memberActions(new GroupMember(2, 'b', '', role), ME, viewer)).toEqual(expected);
  });

  it.each(['owner', 'admin', 'member'])('the own row of a %s has no actions', (role) => {
    expect(memberActions(new GroupMember(ME, 'me', '', role), ME, role)).toEqual([]);
  });
});

describe('roles', () => {
  it.each([
    ['owner', 'Владелец'],
    ['admin', 'Администратор'],
    ['member', 'Участник'],
    ['moderator', 'Участник'],
  ])('%s reads %s', (role, label) => expect(roleLabel(role)).toBe(label));

  // This fallback keeps admin controls hidden while members load.
  it('the viewer counts as a plain member until their row is listed', () => {
    expect(myRoleIn([], ME)).toBe('member');
    expect(myRoleIn([new GroupMember(2, 'b', '', 'owner')], ME)).toBe('member');
    expect(myRoleIn([new GroupMember(ME, 'me', '', 'admin')], ME)).toBe('admin');
  });
});
