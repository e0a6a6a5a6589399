// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, simple } from './route-args';
import { routeTable } from './route-table';
import { NavigatorKey } from './navigator-key';
import { usePage } from './page-context';
import { RouterView } from './router-view';
import { TavRouter, type RouteDef } from './tav-router';

/**
 * The count lives in component state, so "home:1" after a later navigation proves the page was
 * never unmounted.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name}:{n}
    </button>
  );
}

/**
 * Stub pages show what stays mounted; the three real routes are taken from the app's table because
 * their argument handling is under test.
 */
const routes: RouteDef[] = [
  { path: '/home', shell: true, build: () => <Counter name="home" /> },
  { path: '/calls', shell: true, build: () => <Counter name="calls" /> },
  { path: '/search', build: () => <Counter name="search" /> },
  ...routeTable.filter((r) => ['/profile-card', '/chat/:uin', '/group/:chatId'].includes(r.path)),
];

/** Stands for what the shell shows in place of the tab page (the mode bodies): it is routed too. */
function ShellOwnBody() {
  // usePage throws without a page context, so this body also proves that the shell itself is
  // rendered inside one, not just the tab page within it.
  const page = usePage();
  return <p data-testid="shell-own">{page.router.currentLocation}</p>;
}

/** A screen whose code fails to arrive while `offline` is set. */
let offline = false;
/**
 * Counts runs of the loader, not renders, which is how the test below tells a new fetch from a
 * reused attempt.
 */
let lazyLoads = 0;
const Flaky = lazyScreen(async () => {
  lazyLoads++;
  // Read at each fetch, so clearing `offline` affects only an attempt that starts afterwards.
  if (offline) throw new TypeError('Failed to fetch dynamically imported module');
  return () => <p>arrived</p>;
});
routes.push(simple('/flaky', Flaky));

let shellMounts = 0;
function Shell({ child }: { child: ReactNode }) {
  // The initializer runs when the shell mounts, so an unchanged id means the same instance is
  // still there.
  const [id] = useState(() => ++shellMounts);
  return (
    <div data-testid="shell" data-id={id}>
      <ShellOwnBody />
      {child}
    </div>
  );
}

function mount() {
  const router = new TavRouter({ routes, initialLocation: '/home', redirect: () => null });
  const key = new NavigatorKey();
  render(
    <RouterView
      router={router}
      navigatorKey={key}
      shell={(c) => <Shell child={c} />}
      notFound={(l) => <p>none {l}</p>}
    />,
  );
  return { router, key };
}

// Unmounts the rendered tree, so text left by one test cannot match the queries of the next.
afterEach(cleanup);

describe('RouterView', () => {
  it('keeps the page under a pushed one mounted with its state, and one shell across tab changes', () => {
    const { router, key } = mount();
    expect(key.context).toBe(router);
    fireEvent.click(screen.getByText('home:0'));
    const shellId = screen.getByTestId('shell').dataset.id;
    act(() => void router.push('/search'));
    // The text query also finds pages hidden by style, so the covered page is checked through
    // `aria-hidden` on its wrapper.
    expect(screen.getByText('home:1', { ignore: false }).closest('.tav-page')?.getAttribute('aria-hidden')).toBe(
      'true',
    );
    act(() => router.pop());
    expect(screen.getByText('home:1')).toBeTruthy();
    act(() => router.go('/calls'));
    expect(screen.getByText('calls:0')).toBeTruthy();
    // Neighbouring tab pages share one layer keyed by its stack position, here "shell@0", so the
    // frame survives. The tab page inside is keyed by its own entry and starts fresh at "calls:0".
    expect(screen.getByTestId('shell').dataset.id).toBe(shellId);
    expect(screen.getByTestId('shell-own').textContent).toBe('/calls');
  });

  it.each([
    ['/profile-card', undefined, /Ошибка интерфейса:\nRouteArgsError: user to show missing/],
    ['/chat/abc', undefined, /uin is not a whole number/],
  ])('a route opened without what it needs (%s) shows the error view on that page only', (location, extra, text) => {
    // React logs errors caught by a boundary to the console; this keeps the expected ones out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { router } = mount();
    act(() => void router.push(location, extra));
    expect(screen.getByRole('alert').textContent).toMatch(text);
    // The home page was never part of the failure: the boundary sits around each page, so leaving
    // the broken one shows home intact.
    act(() => router.pop());
    expect(screen.getByText('home:0')).toBeTruthy();
  });

  it('a page whose code cannot be fetched shows the offline view once, and its retry fetches it again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    offline = true;
    const { router } = mount();
    // A suspending page is awaited inside act, so its settled fetch is rendered.
    await act(async () => void router.push('/flaky'));
    expect(screen.getByText('Нет соединения с сервером')).toBeTruthy();
    // The rejected attempt is kept and reused when the page renders again, so one failure means
    // one fetch, not a loop.
    expect(lazyLoads).toBe(1);
    offline = false;
    // Retry drops the kept attempt and clears the boundary's error; the page then builds again and
    // fetches a second time. `offline` has to be cleared before the click, since that fetch reads
    // it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    expect(screen.getByText('arrived')).toBeTruthy();
    expect(lazyLoads).toBe(2);
  });

  it('a group opened without an extra gets the default title', () => {
    // The group screen is its own chunk, so the route's arguments are read off the element it builds.
    const def = routeTable.find((r) => r.path === '/group/:chatId')!;
    // Calls build directly and never renders the element, so the screen's code is not fetched.
    // With no extra the optional fields are absent, and the route's own defaults show up in the
    // props.
    const el = def.build({ params: { chatId: '12' }, query: new URLSearchParams(), extra: undefined });
    expect((el as { props: Record<string, unknown> }).props).toEqual({ chatId: '12', title: 'Группа', avatarKey: '' });
  });
});
