/*
 * Maps the profile paths to screens loaded through dynamic imports, and refuses to build the card
 * without a user to show.
 */
import { createElement } from 'react';
import { lazyScreen, simple } from '../../core/router/route-args';
import { RouteArgsError } from '../../core/router/route-args-error';
import type { RouteDef } from '../../core/router/tav-router';
import { User } from '../../models/user';

const OwnProfileScreen = lazyScreen(async () => (await import('./own-profile-screen')).OwnProfileScreen);
const ProfileCardScreen = lazyScreen(async () => (await import('./profile-card-screen')).ProfileCardScreen);

export const profileRoutes: readonly RouteDef[] = [
  simple('/profile', OwnProfileScreen),
  {
    path: '/profile-card',
    build: (a) => {
      // The check is on the class, so a plain object with the same fields is rejected as well as a
      // missing argument.
      if (!(a.extra instanceof User)) throw new RouteArgsError('user to show missing');
      return createElement(ProfileCardScreen, { user: a.extra });
    },
  },
];
