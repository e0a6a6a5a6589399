/*
 * Declares the registration and login routes, with each screen behind a dynamic import so its code
 * loads apart from the route table.
 */
import { lazyScreen, simple } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';

const RegisterScreen = lazyScreen(async () => (await import('./register-screen')).RegisterScreen);
const LoginScreen = lazyScreen(async () => (await import('./login-screen')).LoginScreen);

export const authRoutes: readonly RouteDef[] = [simple('/register', RegisterScreen), simple('/login', LoginScreen)];
