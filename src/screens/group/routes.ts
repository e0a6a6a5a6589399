import { createElement } from 'react';
import { extraMap, lazyScreen, optText } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';
import { withSignedIn } from '../../core/signed-in';

// Shared to straight after a cold start, it may open before the tabs have brought the signed-in code.
const GroupChatScreen = lazyScreen(withSignedIn(async () => (await import('./group-chat-screen')).GroupChatScreen));
const GroupInfoScreen = lazyScreen(async () => (await import('./group-info-screen')).GroupInfoScreen);

export const groupRoutes: readonly RouteDef[] = [
  {
    path: '/group/:chatId',
    build: (a) => {
      const e = extraMap(a);
      return createElement(GroupChatScreen, {
        chatId: a.params.chatId,
        title: optText(e, 'title') ?? 'Группа',
        avatarKey: optText(e, 'avatarKey') ?? '',
      });
    },
  },
  { path: '/group-info/:chatId', build: (a) => createElement(GroupInfoScreen, { chatId: a.params.chatId }) },
];
