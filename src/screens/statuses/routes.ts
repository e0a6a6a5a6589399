/*
 * Declares the status list and story routes, whose screens load as separate chunks on first use.
 */
import { createElement } from 'react';
import { lazyScreen, requiredList, simple } from '../../core/router/route-args';
import { RouteArgsError } from '../../core/router/route-args-error';
import type { RouteDef } from '../../core/router/tav-router';
import { ServerStatus } from '../../models/server-status';

const StatusScreen = lazyScreen(async () => (await import('./status-screen')).StatusScreen);
const StoryViewerScreen = lazyScreen(async () => (await import('./story-viewer-screen')).StoryViewerScreen);

export const statusRoutes: readonly RouteDef[] = [
  simple('/statuses', StatusScreen),
  {
    path: '/story',
    build: (a) => {
      // The list comes in untyped, so each item is checked before the cast below. Emptiness needs
      // its own test because every returns true for an empty array.
      const list = requiredList(a, 'statuses');
      if (list.length === 0 || !list.every((s) => s instanceof ServerStatus)) throw new RouteArgsError('statuses');
      return createElement(StoryViewerScreen, { statuses: list as readonly ServerStatus[] });
    },
  },
];
