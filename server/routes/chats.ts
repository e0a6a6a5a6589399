import type { RouteModule } from './module';

export const chatsRoutes: RouteModule = {
  name: 'chats',
  schema: '',
  register() {},
};
