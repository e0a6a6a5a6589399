/*
 * Maps /permissions to a screen imported on demand; only ?from=settings sets fromSettings, and a
 * missing or different value leaves it false.
 */
import { createElement } from 'react';
import { lazyScreen } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';

const PermissionsScreen = lazyScreen(async () => (await import('./permissions-screen')).PermissionsScreen);

export const permissionsRoutes: readonly RouteDef[] = [
  {
    path: '/permissions',
    build: (a) => createElement(PermissionsScreen, { fromSettings: a.query.get('from') === 'settings' }),
  },
];
