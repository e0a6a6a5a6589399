/*
 * Maps the paths for showing one's own code and for scanning another to screens loaded through
 * dynamic imports.
 */
import { lazyScreen, simple } from '../../core/router/route-args';
import type { RouteDef } from '../../core/router/tav-router';

const MyQrScreen = lazyScreen(async () => (await import('./my-qr-screen')).MyQrScreen);
const QrScanScreen = lazyScreen(async () => (await import('./qr-scan-screen')).QrScanScreen);

export const qrRoutes: readonly RouteDef[] = [simple('/my-qr', MyQrScreen), simple('/qr-scan', QrScanScreen)];
