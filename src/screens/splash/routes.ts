import { simple } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';
import { SplashScreen } from './splash-screen';

// The first page of every cold start, so it comes with the entry chunk.
export const splashRoutes: readonly RouteDef[] = [simple('/splash', SplashScreen)];
