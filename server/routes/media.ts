import type { RouteModule } from './module';

export const mediaRoutes: RouteModule = {
  name: 'media',
  schema: '',
  register() {},
};
