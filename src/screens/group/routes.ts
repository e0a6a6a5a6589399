import { createElement } from 'react';
import { extraMap, lazyScreen, optText } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';

const GroupChatScreen = lazyScreen(async () => (await import('./group-chat-screen')).GroupChatScreen);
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
