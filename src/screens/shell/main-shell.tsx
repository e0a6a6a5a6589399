/*
 * Draws the frame around the tab pages and keeps it in step with the router, the stored mode and
 * two badge counts. The router's stack gives the tab index, while the stored mode passes through
 * effectiveMode before it picks the body: the city screen, the work screen or the child handed in.
 * MainShell computes both counts, which feed the bottom bar's dots and, added together, the
 * launcher's number. A tap leaves through router.go and comes back as a changed stack, which
 * settles the highlighted tab.
 */
import { useAtom, useAtomValue } from 'jotai/react';
import { Suspense, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { lazyScreen } from '../../core/router/route-args';
import { appModeProvider, businessModeProvider, cityModeProvider } from '../../providers/settings-providers';
import { callHistoryProvider } from '../../providers/calls-providers';
import { homeEngineProvider } from '../home/home-engine-deps';
import { launcherBadgeProvider } from '../../providers/host-providers';
import { requireHostAtom } from '../../providers/platform-providers';
import { routerProvider } from '../../core/router/router-provider';
import { effectiveMode, modeChips, type AppMode } from '../../services/settings/app-modes';
import { chatsEvents, unseenMissed } from '../../services/chats/badge-counts';
import { countLabel } from '../../views/avatar-rules';
import { ScrollRootContext } from '../../views/scroll-root';
import { useWatch } from '../../providers/use-watch';
import { ModeIcon, ShellIcon } from './shell-icons';
import { locationToIndex, SHELL_TABS } from './shell-rules';
import './shell.css';

// Work and city modes are off for most people: their code loads only once the app is up.
const WorkspaceScreen = lazyScreen(async () => (await import('../workspace/workspace-screen')).WorkspaceScreen);
const CityScreen = lazyScreen(async () => (await import('../city/city-screen')).CityScreen);

/**
 * Draws whatever count it is given, 0 included, so the caller tests for a count above 0 first. The
 * raw number stays in data-count, whatever shortening countLabel applies to the text.
 */
function UnreadDot({ count, color }: { count: number; color: string }) {
  return (
    <span className="tav-unread-dot" style={{ background: color }} data-count={count}>
      {countLabel(count)}
    </span>
  );
}

/**
 * Holds its own selected tab so that a tapped cell lights up at once, before the router's new
 * location returns as currentIndex.
 */
function PremiumBottomBar({
  currentIndex,
  chatsBadge,
  callsBadge,
  onTap,
}: {
  currentIndex: number;
  chatsBadge: number;
  callsBadge: number;
  onTap(i: number): void;
}) {
  const [selected, setSelected] = useState(currentIndex);
  const prev = useRef(currentIndex);
  // Setting state during render makes React render again before it paints, so the old tab never
  // flashes. The ref must be updated first, or the next pass would find the same difference and
  // loop. Example: on tab 2 a tap on 0 sets selected to 0 while currentIndex is still 2 and equals
  // prev, so the tap's choice stands until currentIndex itself moves.
  if (prev.current !== currentIndex) {
    prev.current = currentIndex;
    setSelected(currentIndex);
  }
  return (
    <nav className="tav-bottom-bar" role="tablist">
      {SHELL_TABS.map((t, i) => (
        <button
          key={t.route}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className="tav-bottom-cell"
          onClick={() => {
            setSelected(i);
            onTap(i);
          }}
        >
          <span className="tav-bottom-icon">
            <ShellIcon tab={i} />
            {i === 2 && chatsBadge > 0 && <UnreadDot count={chatsBadge} color="#2AABEE" />}
            {i === 1 && callsBadge > 0 && <UnreadDot count={callsBadge} color="#EF5350" />}
          </span>
          <span className="tav-bottom-label">{t.label}</span>
        </button>
      ))}
    </nav>
  );
}

/**
 * The mode passed in is the effective one, so the chip marked as selected matches the body on
 * screen even when the stored mode differs.
 */
function ModeBar({
  mode,
  businessEnabled,
  cityEnabled,
  onSelect,
}: {
  mode: AppMode;
  businessEnabled: boolean;
  cityEnabled: boolean;
  onSelect(m: AppMode): void;
}) {
  return (
    <div className="tav-mode-bar" role="tablist">
      {modeChips(businessEnabled, cityEnabled).map((c) => (
        <button
          key={c.mode}
          type="button"
          role="tab"
          aria-selected={c.mode === mode}
          className="tav-mode-chip"
          onClick={() => onSelect(c.mode)}
        >
          <ModeIcon mode={c.mode} />
          {c.label}
        </button>
      ))}
    </div>
  );
}

/** Hands the launcher its number whenever it changes; the first build always sends, 0 included. */
function LauncherBadgeSync({ count }: { count: number }) {
  const badge = useAtomValue(launcherBadgeProvider);
  // No count is -1, so the first effect run cannot match it and sends even a 0.
  const last = useRef(-1);
  useEffect(() => {
    if (count === last.current) return;
    last.current = count;
    // A failed send is swallowed. The number is already remembered by then, so it goes out again
    // only after the count has changed.
    badge.set(count).catch(() => {});
  }, [count, badge]);
  return null;
}

/** The frame around the four tabs: mode bar, tab page or mode body, bottom bar and the launcher number. */
export function MainShell({ child }: { child: ReactNode }) {
  const router = useAtomValue(routerProvider);
  // React calls both functions bare, without the router as their receiver, and getSnapshot must
  // return the same array until the stack changes, or React would keep rendering.
  const stack = useSyncExternalStore(router.subscribe, router.getSnapshot);
  // The copy matters because reverse works in place and would reorder the router's own snapshot.
  // The search takes the topmost shell entry, so a full-screen page above it leaves the tab alone:
  // with /home, /calls and /story stacked, and only the first two marked as shell, the result is
  // /calls and index 1.
  const shellTop = [...stack].reverse().find((e) => e.route?.shell);
  const index = locationToIndex(shellTop?.location ?? '/home');
  const engine = useAtomValue(homeEngineProvider);
  const business = useWatch(useAtomValue(businessModeProvider));
  const city = useWatch(useAtomValue(cityModeProvider));
  const [mode, setMode] = useAtom(appModeProvider);
  const rows = useWatch(engine.recentChats);
  const log = useWatch(useAtomValue(callHistoryProvider));
  const seen = useWatch(engine.missedSeen);
  const haptics = useAtomValue(requireHostAtom).haptics;

  // What follows tests shown rather than mode, so a stored mode takes effect only in the form
  // effectiveMode allows.
  const shown = effectiveMode(mode, business, city);
  const chatsBadge = chatsEvents(rows);
  const callsBadge = unseenMissed(log, seen);
  // The Suspense boundaries sit inside the frame, so while a mode's code loads only the body is
  // blank and the mode bar stays in place.
  const body =
    shown === 'city' ? (
      <Suspense fallback={null}>
        <CityScreen />
      </Suspense>
    ) : shown === 'work' ? (
      <Suspense fallback={null}>
        <WorkspaceScreen />
      </Suspense>
    ) : (
      child
    );
  const withBar = business || city;
  // Null during the first render and filled when React commits, so users of the context should
  // read current in an effect or a handler.
  const bodyRef = useRef<HTMLDivElement>(null);

  return (
    <div className="tav-shell">
      {withBar && <ModeBar mode={shown} businessEnabled={business} cityEnabled={city} onSelect={setMode} />}
      <div className="tav-shell-body" ref={bodyRef}>
        <ScrollRootContext.Provider value={bodyRef}>{body}</ScrollRootContext.Provider>
      </div>
      <LauncherBadgeSync count={chatsBadge + callsBadge} />
      {shown === 'personal' && (
        <PremiumBottomBar
          currentIndex={index}
          chatsBadge={chatsBadge}
          callsBadge={callsBadge}
          onTap={(i) => {
            haptics.selectionClick();
            // The index must mean the same tab in SHELL_TABS, locationToIndex, the icon list and
            // the badge tests for 1 and 2 above. Tapping 1 goes to /calls, which locationToIndex
            // turns back into 1.
            router.go(SHELL_TABS[i].route);
          }}
        />
      )}
    </div>
  );
}
