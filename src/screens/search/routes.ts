/*
 * Maps the search path to its screen, loaded through a dynamic import.
 */
import { lazyScreen, simple } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';

const SearchScreen = lazyScreen(async () => (await import('./search-screen')).SearchScreen);

export const searchRoutes: readonly RouteDef[] = [simple('/search', SearchScreen)];
