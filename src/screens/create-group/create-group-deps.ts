/*
 * Joins the app's services to the group creation controller. The atom yields a factory, because
 * navigation and the mounted check belong to one opening of the screen and are passed in by it.
 */
import { atom } from 'jotai/vanilla';
import type { CreateGroupDeps } from './create-group-controller';
import { authControllerProvider } from '../../providers/auth-providers';
import { chatServiceProvider } from '../../providers/chats-providers';
import { recentChatsProvider } from '../../providers/realtime-providers';
import { contactServiceProvider } from '../../providers/contacts-providers';

export const createGroupDepsProvider = atom((get) => {
  const contacts = get(contactServiceProvider);
  const chats = get(chatServiceProvider);
  const recent = get(recentChatsProvider);
  const auth = get(authControllerProvider);
  // `myUin` is read when the factory is called, not when the atom is evaluated. It falls back to 0
  // when there is no user.
  return (nav: Pick<CreateGroupDeps, 'replace' | 'isMounted'>): { deps: CreateGroupDeps; myUin: number } => ({
    deps: {
      listContacts: () => contacts.listContacts(),
      createGroup: (title, members) => chats.createGroup(title, members),
      refreshChats: () => recent.refresh(),
      ...nav,
    },
    myUin: auth.state.user?.uin ?? 0,
  });
});
