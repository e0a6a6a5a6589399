import type { GroupMember } from '../../models/group-member';

export const MAX_GROUP_TITLE = 64;
export const MAX_GROUP_DESCRIPTION = 200;

/** The user's role from their own row; a plain member while the list is not loaded or lacks them. */
export function myRoleIn(members: readonly GroupMember[], myUin: number): string {
  return members.find((m) => m.uin === myUin)?.role ?? 'member';
}

export const isAdminRole = (role: string): boolean => role === 'owner' || role === 'admin';

export function roleLabel(role: string): string {
  if (role === 'owner') return 'Владелец';
  if (role === 'admin') return 'Администратор';
  return 'Участник';
}

export type MemberAction = 'write' | 'promote' | 'demote' | 'remove';

export const MEMBER_ACTION_LABELS: Record<MemberAction, string> = {
  write: 'Написать',
  promote: 'Сделать админом',
  demote: 'Убрать из админов',
  remove: 'Удалить из группы',
};

/**
 * The rows of a member's sheet, in order: only the owner changes roles, owner and admins remove, nobody acts
 * on the owner's row, and the user's own row has none.
 */
export function memberActions(member: GroupMember, myUin: number, myRole: string): MemberAction[] {
  if (member.uin === myUin) return [];
  const out: MemberAction[] = ['write'];
  if (member.role === 'owner') return out;
  if (myRole === 'owner') out.push(member.role === 'admin' ? 'demote' : 'promote');
  if (isAdminRole(myRole)) out.push('remove');
  return out;
}
