import type { RouteModule } from './module';

export const contactsRoutes: RouteModule = {
  name: 'contacts',
  schema: '',
  register() {},
};
