import { createElement } from 'react';
import { extraMap, flag, optText, requiredList, simple, uinParam } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';
import * as P from './placeholder-screens';

/** Screens of areas still to come, each a title page for now (they are small, so they ride in the entry). */
export const placeholderRoutes: readonly RouteDef[] = [
  simple('/calls', P.CallsTab, true),
  { path: '/group-info/:chatId', build: (a) => createElement(P.GroupInfoScreen, { chatId: a.params.chatId }) },
  simple('/statuses', P.StatusScreen),
  { path: '/share', build: (a) => createElement(P.ShareTargetScreen, { items: requiredList(a, 'shared items') }) },
  { path: '/story', build: (a) => createElement(P.StoryViewerScreen, { statuses: requiredList(a, 'statuses') }) },
  {
    path: '/call/:uin',
    build: (a) => {
      const e = extraMap(a);
      return createElement(P.CallScreen, {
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
      return createElement(P.IncomingCallScreen, {
        uin: uinParam(a),
        nickname: optText(e, 'nickname'),
        callId: optText(e, 'call_id'),
        audioOnly: flag(e, 'audio_only'),
      });
    },
  },
];
