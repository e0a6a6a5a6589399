import type { RouteModule } from './module';

export const wsRoutes: RouteModule = {
  name: 'ws',
  schema: '',
  register() {},
};
