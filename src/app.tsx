import { Provider, useAtomValue } from 'jotai/react';
import type { CSSProperties, ReactNode } from 'react';
import { RouterView } from './core/router/router-view';
import { rootNavigatorKey } from './core/router/navigator-key';
import { TavriTheme } from './core/tavri-theme';
import { appLockProvider } from './providers/app-hooks';
import type { Store } from './providers/root-store';
import { routerProvider } from './providers/router-providers';
import { themeModeProvider } from './providers/theme-providers';
import { useNotifier } from './providers/use-notifier';
import { MainShell } from './screens/shell/main-shell';
import { LockScreen } from './screens/placeholders/placeholder-screens';
import { ErrorView } from './views/error-view';
import './app.css';

/** Lays the lock screen over everything the router shows while the app is locked. */
function PageWrapper({ children }: { children: ReactNode }) {
  const locked = useAtomValue(appLockProvider);
  return (
    <div className="tav-page-wrapper">
      {children ?? <div style={{ width: 0, height: 0 }} />}
      {locked && <LockScreen />}
    </div>
  );
}

function AppView() {
  const light = useNotifier(useAtomValue(themeModeProvider));
  TavriTheme.brightness = light ? 'light' : 'dark';
  const theme = TavriTheme.themeData;
  const router = useAtomValue(routerProvider);
  return (
    <div className="tav-app" lang="ru" data-brightness={theme.brightness} style={theme.cssVariables as CSSProperties}>
      <PageWrapper>
        <RouterView
          router={router}
          navigatorKey={rootNavigatorKey}
          shell={(child) => <MainShell child={child} />}
          notFound={(location) => <ErrorView error={new Error(`no route for ${location}`)} />}
        />
      </PageWrapper>
    </div>
  );
}

/** The root view. Its process-wide work runs in `TavriAppState`, started once beside it. */
export function TavriApp({ store }: { store: Store }) {
  return (
    <Provider store={store}>
      <AppView />
    </Provider>
  );
}
