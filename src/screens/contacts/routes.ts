/*
 * Registers the contacts page under its path, with the tab's code loaded through a dynamic import.
 */
import { lazyScreen, simple } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';

const ContactsTab = lazyScreen(async () => (await import('./contacts-tab')).ContactsTab);

export const contactsRoutes: readonly RouteDef[] = [simple('/contacts', ContactsTab, true)];
