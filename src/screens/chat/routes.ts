import { createElement } from 'react';
import { extraMap, lazyScreen, optText, uinParam } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';

const ChatScreen = lazyScreen(async () => (await import('./chat-screen')).ChatScreen);
const SafetyNumberScreen = lazyScreen(async () => (await import('./safety-number-screen')).SafetyNumberScreen);

export const chatRoutes: readonly RouteDef[] = [
  {
    path: '/chat/:uin',
    build: (a) => createElement(ChatScreen, { uin: uinParam(a), nickname: optText(extraMap(a), 'nickname') }),
  },
  {
    path: '/safety/:uin',
    build: (a) =>
      createElement(SafetyNumberScreen, {
        peerUin: uinParam(a),
        peerLabel: optText(extraMap(a), 'peerLabel') ?? `UIN ${uinParam(a)}`,
      }),
  },
];
