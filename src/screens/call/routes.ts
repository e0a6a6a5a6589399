/*
 * Maps two paths to the call screens, taking the peer's number from the path and the other props
 * from the extras sent with the navigation. Both screens load through dynamic imports.
 */
import { createElement } from 'react';
import { extraMap, flag, lazyScreen, optText, uinParam } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';

const CallScreen = lazyScreen(async () => (await import('./call-screen')).CallScreen);
const IncomingCallScreen = lazyScreen(async () => (await import('./incoming-call-screen')).IncomingCallScreen);

export const callRoutes: readonly RouteDef[] = [
  {
    path: '/call/:uin',
    build: (a) => {
      // Extras use snake_case keys: the calls tab pushes `audio_only`, so renaming a key means
      // changing both sides.
      const e = extraMap(a);
      return createElement(CallScreen, {
        uin: uinParam(a),
        nickname: optText(e, 'nickname'),
        audioOnly: flag(e, 'audio_only'),
        callId: optText(e, 'call_id'),
        outgoing: flag(e, 'outgoing'),
      });
    },
  },
  {
    path: '/incoming-call/:uin',
    build: (a) => {
      const e = extraMap(a);
      return createElement(IncomingCallScreen, {
        uin: uinParam(a),
        nickname: optText(e, 'nickname'),
        callId: optText(e, 'call_id'),
        audioOnly: flag(e, 'audio_only'),
      });
    },
  },
];
