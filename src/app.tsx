import { Provider, useAtomValue } from 'jotai/react';
import { Suspense, use, type CSSProperties, type ReactNode } from 'react';
import { lazyScreen } from './core/router/route-args';
import { withSignedIn } from './core/signed-in';
import { RouterView } from './core/router/router-view';
import { rootNavigatorKey } from './core/router/navigator-key';
import { TavTheme } from './core/tav-theme';
import { appLockProvider } from './providers/lock-providers';
import type { Store } from './providers/root-store';
import { routerProvider } from './core/router/router-provider';
import { themeModeProvider } from './providers/theme-providers';
import { useWatch } from './providers/use-watch';
import { SplashFrame } from './screens/splash/splash-screen';
import { ErrorView } from './core/router/error-view';
import { ErrorBoundary } from './core/router/error-boundary';
import { rootDialogs } from './views/dialog-host';
import { DialogLayer } from './views/dialog-layer';
import './app.css';

/** Its code comes only when the app is locked (or with the screens' preload): signing in needs none of it. */
const LockScreen = lazyScreen(async () => (await import('./screens/lock/lock-screen')).LockScreen);

/**
 * Lays the lock screen over everything the router shows while the app is locked. No page is
 * drawn before the stored lock flag has been read, so a locked start never shows private text;
 * the pages under the lock screen stay mounted but inert.
 */
function LockedPages({ children }: { children: ReactNode }) {
  const lock = useAtomValue(appLockProvider);
  use(lock.ready);
  const locked = useWatch(lock);
  return (
    <>
      <div className="tav-page-wrapper" inert={locked} aria-hidden={locked || undefined}>
        {children ?? <div style={{ width: 0, height: 0 }} />}
        <DialogLayer host={rootDialogs} />
      </div>
      {locked && (
        <div className="tav-lock-cover">
          <ErrorBoundary>
            <Suspense fallback={null}>
              <LockScreen />
            </Suspense>
          </ErrorBoundary>
        </div>
      )}
    </>
  );
}

function PageWrapper({ children }: { children: ReactNode }) {
  return (
    <div className="tav-page-wrapper">
      <Suspense fallback={null}>
        <LockedPages>{children}</LockedPages>
      </Suspense>
    </div>
  );
}

/**
 * The tabs' shell and their bodies come with their own chunk: the sign-in screen needs none of them. It waits for
 * the signed-in code too, as the tabs use the engine's stores and the host's devices.
 */
const MainShell = lazyScreen(withSignedIn(async () => (await import('./screens/shell/main-shell')).MainShell));

function AppView() {
  const light = useWatch(useAtomValue(themeModeProvider));
  TavTheme.brightness = light ? 'light' : 'dark';
  const theme = TavTheme.themeData;
  const router = useAtomValue(routerProvider);
  return (
    <div className="tav-app" lang="ru" data-brightness={theme.brightness} style={theme.cssVariables as CSSProperties}>
      <PageWrapper>
        <RouterView
          router={router}
          navigatorKey={rootNavigatorKey}
          shell={(child) => (
            <Suspense fallback={<SplashFrame stage="settled" />}>
              <MainShell child={child} />
            </Suspense>
          )}
          notFound={(location) => <ErrorView error={new Error(`no route for ${location}`)} />}
        />
      </PageWrapper>
    </div>
  );
}

/** The root view. Its process-wide work runs in `TavAppState`, started once beside it. */
export function TavApp({ store }: { store: Store }) {
  return (
    <Provider store={store}>
      <AppView />
    </Provider>
  );
}
