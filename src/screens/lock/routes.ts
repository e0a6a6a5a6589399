/*
 * Maps /set-pin to the PIN set-up screen, loaded through a dynamic import.
 */
import { lazyScreen, simple } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';

const SetPinScreen = lazyScreen(async () => (await import('./set-pin-screen')).SetPinScreen);

export const lockRoutes: readonly RouteDef[] = [simple('/set-pin', SetPinScreen)];
