// Every location of the app, collected from the areas' own route lists. No two patterns overlap, so the
// order only decides which area is listed first.
import { authRoutes } from '../../screens/auth/routes';
import { callRoutes } from '../../screens/call/routes';
import { callsTabRoutes } from '../../screens/calls/routes';
import { chatRoutes } from '../../screens/chat/routes';
import { findFriendsRoutes } from '../../screens/find-friends/routes';
import { qrRoutes } from '../../screens/qr/routes';
import { shareRoutes } from '../../screens/share/routes';
import { createGroupRoutes } from '../../screens/create-group/routes';
import { contactsRoutes } from '../../screens/contacts/routes';
import { groupRoutes } from '../../screens/group/routes';
import { homeRoutes } from '../../screens/home/routes';
import { lockRoutes } from '../../screens/lock/routes';
import { permissionsRoutes } from '../../screens/permissions/routes';
import { profileRoutes } from '../../screens/profile/routes';
import { searchRoutes } from '../../screens/search/routes';
import { settingsRoutes } from '../../screens/settings/routes';
import { splashRoutes } from '../../screens/splash/routes';
import { statusRoutes } from '../../screens/statuses/routes';
import { workPageRoutes } from '../../screens/workspace/routes';
import type { RouteDef } from './tav-router';

/**
 * The lists are copied in once, when this module is first evaluated, so a route added to an area's
 * array later would not appear here, and a new area is reachable only after its list is spread in.
 * Some paths are relied on by their exact text elsewhere: the router starts at "/splash", the
 * sign-in redirect sends users to "/login" or "/home", and the router view tests pick
 * "/profile-card", "/chat/:uin" and "/group/:chatId" by pattern. Renaming one of these means
 * changing those places too.
 */
export const routeTable: readonly RouteDef[] = [
  ...splashRoutes,
  ...authRoutes,
  ...homeRoutes,
  ...contactsRoutes,
  ...permissionsRoutes,
  ...settingsRoutes,
  ...lockRoutes,
  ...searchRoutes,
  ...profileRoutes,
  ...chatRoutes,
  ...groupRoutes,
  ...createGroupRoutes,
  ...findFriendsRoutes,
  ...qrRoutes,
  ...callsTabRoutes,
  ...callRoutes,
  ...statusRoutes,
  ...shareRoutes,
  ...workPageRoutes,
];
