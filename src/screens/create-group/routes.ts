/*
 * Registers the group creation page under its path, with the screen's module loaded through a
 * dynamic import.
 */
import { lazyScreen, simple } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';

const CreateGroupScreen = lazyScreen(async () => (await import('./create-group-screen')).CreateGroupScreen);

export const createGroupRoutes: readonly RouteDef[] = [simple('/create-group', CreateGroupScreen)];
