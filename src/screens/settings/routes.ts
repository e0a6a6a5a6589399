import { lazyScreen, simple } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';

const PrivacySettingsScreen = lazyScreen(async () => (await import('./privacy-settings-screen')).PrivacySettingsScreen);

export const settingsRoutes: readonly RouteDef[] = [simple('/privacy', PrivacySettingsScreen)];
