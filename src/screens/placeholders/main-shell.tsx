/*
 * Draws the bottom tab bar around the current page and marks the tab that matches the router's
 * stack.
 */
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { useAtomValue } from 'jotai/react';
import { routerProvider } from '../../providers/router-providers';
import './placeholders.css';

/**
 * The position in this list is the index that locationToIndex returns, so reordering the tabs
 * means changing both.
 */
const TABS = [
  { label: 'Контакты', route: '/contacts' },
  { label: 'Звонки', route: '/calls' },
  { label: 'Чаты', route: '/home' },
  { label: 'Настройки', route: '/settings' },
] as const;

/** Tab of a shell location; prefix tests in this order. */
export function locationToIndex(location: string): number {
  if (location.startsWith('/contacts')) return 0;
  if (location.startsWith('/calls')) return 1;
  if (location.startsWith('/settings')) return 3;
  // Anything unmatched lands on the chats tab: /home gives 2, and /contacts/5 gives 0 above.
  return 2;
}

/** The frame around the four tabs: the current tab page and the bottom bar. */
export function MainShell({ child }: { child: ReactNode }) {
  const router = useAtomValue(routerProvider);
  const stack = useSyncExternalStore(router.subscribe, router.getSnapshot);
  // The topmost shell entry decides, so a page without the shell flag on top leaves the tab
  // selected. The copy matters because reverse() would reorder the router's own snapshot.
  const shellTop = [...stack].reverse().find((e) => e.route?.shell);
  const index = locationToIndex(shellTop?.location ?? '/home');
  return (
    <div className="tav-shell">
      <div className="tav-shell-body">{child}</div>
      <nav className="tav-tab-bar" role="tablist">
        {TABS.map((t, i) => (
          <button key={t.route} type="button" role="tab" aria-selected={i === index} className="tav-tab" onClick={() => router.go(t.route)}>
            {t.label}
          </button>
        ))}
      </nav>
    </div>
  );
}
