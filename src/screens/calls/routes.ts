/*
 * Registers the calls tab at `/calls`, with its module loaded through a dynamic import.
 */
import { lazyScreen, simple } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';

const CallsTab = lazyScreen(async () => (await import('./calls-tab')).CallsTab);

export const callsTabRoutes: readonly RouteDef[] = [simple('/calls', CallsTab, true)];
