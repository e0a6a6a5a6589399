import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TavApp } from './app';
import { firstScreenShown, preloadScreens } from './core/router/route-args';
import { startTavApp } from './core/tav-app-state';
import { createBrowserLifecycle } from './platform/app-lifecycle';
import { createBrowserAudioPlayer } from './platform/audio-player';
import { createBrowserHistory } from './platform/browser-history';
import { createBrowserPlatform } from './platform/browser-platform';
import { createBrowserRuntimePermissions } from './platform/browser-runtime-permissions';
import { browserHaptics } from './platform/haptics';
import { createBrowserCallsChannel } from './platform/browser-calls-channel';
import { appServiceWorker } from './platform/app-service-worker';
import { WebPushClient } from './platform/push-client';
import { lazyBiometricPrompt } from './platform/biometric-prompt';
import { HostBiometricPrompt } from './platform/host-biometric-prompt';
import { appEngineProvider, updateCheckProvider } from './providers/app-providers';
import { hostAtom, platformAtom, packageInstallerProvider, shareIntentsProvider } from './providers/platform-providers';
import { deferredEngine, wireSignedInHostWith } from './core/signed-in';
import { loadOnce } from './lib/code-load';
import { loadAxios } from './services/api/api-client';
import { rootStore } from './providers/root-store';
import { NativeSettings } from './services/host/native-settings';
import { ErrorView } from './core/router/error-view';
import { claimProfile, whenProfileFree } from './platform/profile-owner';
import { installOverlayInput } from './views/overlay-input';
import { BrowserPackageInstaller } from './platform/browser-package-installer';
import { HostShareIntents, WebShareIntents } from './platform/share-intents';

async function main(): Promise<void> {
  if (!(await claimProfile())) {
    // Another tab owns the store, the socket and the drafts: touch none of them here.
    // Rarely needed, so its code is not part of every start.
    void import('./views/other-tab-notice').then(
      ({ OtherTabNotice }) => createRoot(document.getElementById('root')!).render(<OtherTabNotice />),
      (e: unknown) => console.warn('[main] other-tab notice unavailable: ' + String(e)),
    );
    await whenProfileFree();
    window.location.reload();
    return;
  }
  const callsChannel = createBrowserCallsChannel();
  const platform = createBrowserPlatform();
  const pushClient = new WebPushClient(platform.serverBase);
  rootStore.set(platformAtom, platform);
  rootStore.set(hostAtom, {
    callsChannel,
    pushClient,
    createAudioPlayer: createBrowserAudioPlayer,
    lifecycle: createBrowserLifecycle(),
    history: createBrowserHistory(),
    haptics: browserHaptics,
    biometricPrompt: new HostBiometricPrompt(
      callsChannel,
      // Its code comes with the first question, which only a lock or its settings ask.
      lazyBiometricPrompt(
        loadOnce(
          async () =>
            new (await import('./platform/webauthn-biometric-prompt')).WebAuthnBiometricPrompt(platform.secureStore),
        ),
      ),
    ),
    permissions: createBrowserRuntimePermissions(),
  });
  NativeSettings.useChannel(callsChannel);
  // Devices and files of the signed-in screens: set before any of them renders, fetched with their code.
  wireSignedInHostWith(loadOnce(async () => (await import('./core/signed-in-host')).wireSignedInHost(rootStore)));
  rootStore.set(shareIntentsProvider, new HostShareIntents(callsChannel, new WebShareIntents()));
  // Notifications, shares and the kept build all need the worker in place.
  void appServiceWorker();
  rootStore.set(appEngineProvider, deferredEngine(rootStore));
  const installer = new BrowserPackageInstaller();
  rootStore.set(packageInstallerProvider, installer);
  rootStore.set(updateCheckProvider, {
    // The check's code (its HTTP client and digests) loads when the check runs, after start.
    checkForUpdate: async () => {
      const { UpdateService } = await import('./services/update/update-service');
      return new UpdateService(platform.serverBase, installer).checkForUpdate();
    },
    // The prompt's code loads only when there is something to offer.
    showUpdatePrompt: async (info) =>
      (await import('./screens/settings/update-dialogs')).showUpdatePrompt(platform.serverBase, installer, info),
  });

  try {
    await pushClient.initialize();
  } catch (e) {
    console.warn('[main] push init failed: ' + (e instanceof Error ? e.message : String(e)));
  }

  startTavApp(rootStore);
  installOverlayInput(document);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TavApp store={rootStore} />
    </StrictMode>,
  );
  // Once the first screen is drawn and the page idle after it, so nothing competes with its own code.
  void afterFirstScreen().then(() => {
    void loadAxios().catch(() => {});
    void preloadScreens(idleMoment);
  });
}

/** The first screen on the page, a frame drawn with it and an idle moment; 5 s at the latest (a screen that never came). */
async function afterFirstScreen(): Promise<void> {
  await Promise.race([firstScreenShown, new Promise((r) => window.setTimeout(r, 5000))]);
  await new Promise((r) => requestAnimationFrame(() => window.setTimeout(r, 0)));
  await idleMoment();
}

/** Resolves when the page next has nothing to do, or after a second at the latest. */
function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => resolve(), { timeout: 1000 });
    else window.setTimeout(resolve, 50);
  });
}

main().catch((e: unknown) => {
  createRoot(document.getElementById('root')!).render(<ErrorView error={e} />);
});
