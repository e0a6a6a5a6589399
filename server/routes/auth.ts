import type { RouteModule } from './module';

export const authRoutes: RouteModule = {
  name: 'auth',
  schema: '',
  register() {},
};
