import { createElement } from 'react';
import { lazyScreen } from '../../core/router/route-args';
import { RouteArgsError } from '../../core/router/route-args-error';
import type { RouteDef } from '../../core/router/tav-router';
import { User } from '../../models/user';

const ProfileCardScreen = lazyScreen(async () => (await import('./profile-card-screen')).ProfileCardScreen);

export const profileRoutes: readonly RouteDef[] = [
  {
    path: '/profile-card',
    build: (a) => {
      if (!(a.extra instanceof User)) throw new RouteArgsError('user to show missing');
      return createElement(ProfileCardScreen, { user: a.extra });
    },
  },
];
