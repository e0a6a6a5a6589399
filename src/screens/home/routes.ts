/*
 * Registers the home route and loads the chat tab's module through a dynamic import.
 */
import { lazyScreen, simple } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';

const ChatsTab = lazyScreen(async () => (await import('./chats-tab')).ChatsTab);

export const homeRoutes: readonly RouteDef[] = [simple('/home', ChatsTab, true)];
