import type { RouteModule } from './module';

export const usersRoutes: RouteModule = {
  name: 'users',
  schema: '',
  register() {},
};
