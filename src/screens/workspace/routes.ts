import { isValidElement, type ReactNode } from 'react';
import { RouteArgsError } from '../../core/router/route-args-error';
import type { RouteDef } from '../../core/router/tav-router';

/** Where the work and city modes' own pages go: on the app's one stack, so back pops them like any page. */
export const WORK_PAGE = '/work-page';

export const workPageRoutes: readonly RouteDef[] = [
  {
    path: WORK_PAGE,
    build: (a) => {
      const page = (a.extra as { page?: ReactNode } | undefined)?.page;
      if (!isValidElement(page)) throw new RouteArgsError('a work page needs its page');
      return page;
    },
  },
];
