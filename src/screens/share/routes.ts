/*
 * Defines the /share route, which turns its arguments into shared items and hands them to a lazily
 * loaded screen.
 */
import { createElement } from 'react';
import { lazyScreen, requiredList } from '../../core/router/route-args';
import { RouteArgsError } from '../../core/router/route-args-error';
import type { RouteDef } from '../../core/router/tav-router';
import { sharedItemsOf } from '../../platform/share-intents';

const ShareTargetScreen = lazyScreen(async () => (await import('./share-target-screen')).ShareTargetScreen);

export const shareRoutes: readonly RouteDef[] = [
  {
    path: '/share',
    build: (a) => {
      const items = sharedItemsOf(requiredList(a, 'shared items'));
      // A list can be present and still yield no items; the screen would then have nothing to
      // send, so this counts as a route error.
      if (items.length === 0) throw new RouteArgsError('shared items missing');
      return createElement(ShareTargetScreen, { items });
    },
  },
];
