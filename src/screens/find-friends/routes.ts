/*
 * Registers the friend search page under its path, with the screen's module loaded through a
 * dynamic import.
 */
import { lazyScreen, simple } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';

const FindFriendsScreen = lazyScreen(async () => (await import('./find-friends-screen')).FindFriendsScreen);

export const findFriendsRoutes: readonly RouteDef[] = [simple('/find-friends', FindFriendsScreen)];
