import { createElement } from 'react';
import { extraMap, lazyScreen, optText, uinParam } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';

const ChatScreen = lazyScreen(async () => (await import('./chat-screen')).ChatScreen);

export const chatRoutes: readonly RouteDef[] = [
  {
    path: '/chat/:uin',
    build: (a) => createElement(ChatScreen, { uin: uinParam(a), nickname: optText(extraMap(a), 'nickname') }),
  },
];
