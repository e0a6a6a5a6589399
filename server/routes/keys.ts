import type { RouteModule } from './module';

export const keysRoutes: RouteModule = {
  name: 'keys',
  schema: '',
  register() {},
};
