import { createElement } from 'react';
import type { RouteDef } from '../../core/router/tav-router';
import * as P from './placeholder-screens';

/** Screens of areas still to come, each a title page for now (they are small, so they ride in the entry). */
export const placeholderRoutes: readonly RouteDef[] = [
  { path: '/group-info/:chatId', build: (a) => createElement(P.GroupInfoScreen, { chatId: a.params.chatId }) },
];
