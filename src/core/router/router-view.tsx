import { Suspense, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { PageLoading } from './code-load-view';
import { ErrorBoundary } from './error-boundary';
import type { NavigatorKey } from './navigator-key';
import { PageContext, type PageHandle } from './page-context';
import type { PageEntry, TavRouter } from './tav-router';

export interface RouterViewProps {
  router: TavRouter;
  navigatorKey: NavigatorKey;
  /** Frame around the tab pages; one instance stays mounted while tab pages are on the stack. */
  shell(child: ReactNode): ReactNode;
  notFound(location: string): ReactNode;
}

interface Layer {
  key: string;
  entry: PageEntry;
  shell: boolean;
}

function layersOf(stack: readonly PageEntry[]): Layer[] {
  const layers: Layer[] = [];
  stack.forEach((entry, i) => {
    const isShell = entry.route?.shell === true;
    const last = layers[layers.length - 1];
    if (isShell && last?.shell) last.entry = entry;
    else layers.push({ key: isShell ? `shell@${i}` : entry.key, entry, shell: isShell });
  });
  return layers;
}

function PageBody({ entry, notFound }: { entry: PageEntry; notFound(location: string): ReactNode }) {
  if (!entry.route) return <>{notFound(entry.location)}</>;
  // A screen whose chunk is still on its way shows its progress for that moment.
  return <Suspense fallback={<PageLoading />}>{entry.route.build(entry.args)}</Suspense>;
}

function RoutedPage({ router, entry, children }: { router: TavRouter; entry: PageEntry; children: ReactNode }) {
  const handle = useMemo<PageHandle>(
    () => ({ router, key: entry.key, isMounted: () => router.isActive(entry.key) }),
    [router, entry.key],
  );
  return <PageContext.Provider value={handle}>{children}</PageContext.Provider>;
}

/** Renders the page stack: every page stays mounted, only the top one is shown. */
export function RouterView({ router, navigatorKey, shell, notFound }: RouterViewProps) {
  const stack = useSyncExternalStore(router.subscribe, router.getSnapshot);
  useEffect(() => navigatorKey.attach(router), [navigatorKey, router]);
  const layers = layersOf(stack);
  return (
    <>
      {layers.map((layer, i) => {
        const top = i === layers.length - 1;
        const page = (
          <ErrorBoundary key={layer.entry.key} resetKey={layer.entry.key}>
            <PageBody entry={layer.entry} notFound={notFound} />
          </ErrorBoundary>
        );
        return (
          <div
            key={layer.key}
            className="tav-page"
            data-location={layer.entry.location}
            aria-hidden={top ? undefined : true}
            style={top ? undefined : { display: 'none' }}
          >
            {layer.shell ? (
              // The whole shell is the current tab's page: what it shows instead of the tab (the mode
              // bodies) is routed too. Unkeyed, so a tab change keeps the shell mounted.
              <RoutedPage router={router} entry={layer.entry}>
                <ErrorBoundary resetKey="shell">{shell(page)}</ErrorBoundary>
              </RoutedPage>
            ) : (
              <RoutedPage key={layer.entry.key} router={router} entry={layer.entry}>
                {page}
              </RoutedPage>
            )}
          </div>
        );
      })}
    </>
  );
}
