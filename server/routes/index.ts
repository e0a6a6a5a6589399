import { authRoutes } from './auth';
import { businessRouteModule } from './business';
import { callsRoutes } from './calls';
import { chatsRoutes } from './chats';
import { contactsRoutes } from './contacts';
import { emojiAnimationRoutes } from './emoji-animations';
import { keysRoutes } from './keys';
import { mediaRoutes } from './media';
import { pushRoutes } from './push';
import type { RouteModule } from './module';
import { speechModelRoutes } from './speech-model';
import { staticMapRoutes } from './static-map';
import { statusesRoutes } from './statuses';
import { updateRoutes } from './update';
import { usersRoutes } from './users';
import { wsRoutes } from './ws';

/** Order matters for table creation: users first. */
export const routeModules: RouteModule[] = [
  authRoutes,
  usersRoutes,
  keysRoutes,
  chatsRoutes,
  contactsRoutes,
  mediaRoutes,
  statusesRoutes,
  businessRouteModule,
  staticMapRoutes,
  emojiAnimationRoutes,
  updateRoutes,
  callsRoutes,
  speechModelRoutes,
  pushRoutes,
  wsRoutes,
];
