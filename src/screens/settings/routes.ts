/*
 * Ties six settings paths to screens whose modules load through dynamic imports, so importing this
 * table doesn't itself pull in their code. The settings tab pushes five of these paths as literal
 * strings.
 */
import { lazyScreen, simple } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';

/**
 * The loader picks the named export out of the module namespace, so renaming the component means
 * changing it here too.
 */
const PrivacySettingsScreen = lazyScreen(async () => (await import('./privacy-settings-screen')).PrivacySettingsScreen);
const SettingsTab = lazyScreen(async () => (await import('./settings-tab')).SettingsTab);
const NotificationsScreen = lazyScreen(async () => (await import('./notifications-screen')).NotificationsScreen);
const StorageSettingsScreen = lazyScreen(async () => (await import('./storage-settings-screen')).StorageSettingsScreen);
const StarredScreen = lazyScreen(async () => (await import('./starred-screen')).StarredScreen);
const BlockedScreen = lazyScreen(async () => (await import('./blocked-screen')).BlockedScreen);

export const settingsRoutes: readonly RouteDef[] = [
  simple('/settings', SettingsTab, true),
  simple('/notifications', NotificationsScreen),
  simple('/storage', StorageSettingsScreen),
  simple('/privacy', PrivacySettingsScreen),
  simple('/blocked', BlockedScreen),
  simple('/starred', StarredScreen),
];
