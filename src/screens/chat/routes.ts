import { createElement } from 'react';
import { extraMap, lazyScreen, optText, uinParam } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';
import { withSignedIn } from '../../core/signed-in';

// Shared to straight after a cold start, it may open before the tabs have brought the signed-in code.
const ChatScreen = lazyScreen(withSignedIn(async () => (await import('./chat-screen')).ChatScreen));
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
