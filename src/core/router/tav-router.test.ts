/*
 * Checks the page stack by driving a router over an in-memory history and comparing the locations
 * on the stack, the entries the host holds and what the pushed promises resolve to. The redirect
 * is the app's real sign-in rule reading a small auth object, so a test changes that object to
 * sign in or out. Tests build their own router, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from '../../platform/browser-history';
import { authRedirect } from './redirect';
import { TavRouter, type RouteDef } from './tav-router';

const routes: RouteDef[] = [
  '/splash',
  '/login',
  '/register',
  '/home',
  '/calls',
  '/permissions',
  '/search',
  '/chat/:uin',
].map((path) => ({
  path,
  shell: path === '/home' || path === '/calls',
  build: () => null,
}));

/**
 * The redirect closes over `auth` and the same object is returned, so a later change to its fields
 * is seen by the next navigation or refresh.
 */
function makeRouter(auth = { loading: false, authenticated: true }) {
  const history = new MemoryHistory();
  const router = new TavRouter({ routes, initialLocation: '/splash', redirect: (l) => authRedirect(l, auth), history });
  return { router, history, auth };
}

const locations = (r: TavRouter) => r.stack.map((e) => e.location);

describe('TavRouter page stack', () => {
  it('push lays a page over the current one, which keeps its identity; pop completes the push with the result', async () => {
    const { router } = makeRouter();
    router.go('/home');
    const homeKey = router.top.key;
    const result = router.push<string>('/chat/7', { nickname: 'Ира' });
    expect(locations(router)).toEqual(['/home', '/chat/7']);
    expect(router.top.args.params).toEqual({ uin: '7' });
    expect(router.top.args.extra).toEqual({ nickname: 'Ира' });
    router.pop('done');
    await expect(result).resolves.toBe('done');
    expect(locations(router)).toEqual(['/home']);
    expect(router.top.key).toBe(homeKey);
  });

  it('replace and pushReplacement hand the pending result on; go resets the stack and completes dropped pushes', async () => {
    const { router } = makeRouter();
    router.go('/home');
    const first = router.push('/search');
    const firstKey = router.top.key;
    // Each replacement completes the item it took over before its own promise. The 42 popped from
    // '/chat/2' therefore passes through '/chat/1' to `first`, the push of '/search'.
    void router.pushReplacement('/chat/1');
    expect(router.top.key).not.toBe(firstKey);
    void router.replace('/chat/2');
    expect(locations(router)).toEqual(['/home', '/chat/2']);
    router.pop(42);
    await expect(first).resolves.toBe(42);

    const dropped = router.push('/search');
    router.go('/calls');
    await expect(dropped).resolves.toBeUndefined();
    expect(locations(router)).toEqual(['/calls']);
  });

  it('pop on the first page does nothing; the query stays out of the current location', () => {
    const { router } = makeRouter();
    router.go('/permissions?from=settings');
    // With one page the pop returns before counting a back of its own; otherwise that count would
    // swallow the next real host back.
    router.pop();
    expect(locations(router)).toEqual(['/permissions?from=settings']);
    expect(router.currentLocation).toBe('/permissions');
    expect(router.top.args.query.get('from')).toBe('settings');
  });

  it('the host back button pops; a pop of our own does not pop twice', () => {
    const { router, history } = makeRouter();
    router.go('/home');
    void router.push('/search');
    void router.push('/chat/3');
    expect(history.entries).toEqual(['/home', '/search', '/chat/3']);
    history.userBack();
    expect(locations(router)).toEqual(['/home', '/search']);
    // The router shortens its stack first, counts one own back and then moves the history. The
    // notification from that move uses up the count, so '/home' survives.
    router.pop();
    expect(locations(router)).toEqual(['/home']);
    expect(history.entries).toEqual(['/home']);
    // Back on the first page keeps the page and puts its location back.
    history.userBack();
    expect(locations(router)).toEqual(['/home']);
    expect(history.entries.at(-1)).toBe('/home');
  });

  it('while back is blocked the host back button keeps every page', () => {
    const { router, history } = makeRouter();
    router.go('/home');
    void router.push('/search');
    const release = router.blockBack();
    history.userBack();
    expect(locations(router)).toEqual(['/home', '/search']);
    expect(history.entries.at(-1)).toBe('/search');
    release();
    // The second release must change nothing. Counting down twice would leave -1, and a later
    // block would then reach just 0 and hold nothing.
    release();
    history.userBack();
    expect(locations(router)).toEqual(['/home']);
  });

  it('a back block with an action runs the newest one instead of popping', () => {
    const { router, history } = makeRouter();
    router.go('/home');
    void router.push('/search');
    const ran: string[] = [];
    const outer = router.blockBack(() => ran.push('outer'));
    const inner = router.blockBack(() => ran.push('inner'));
    history.userBack();
    // Releasing the inner block takes its handler off the list, so the next back reaches 'outer';
    // with both gone the third one pops '/search'.
    inner();
    history.userBack();
    outer();
    history.userBack();
    expect(ran).toEqual(['inner', 'outer']);
    expect(locations(router)).toEqual(['/home']);
  });

  it('starts at "/splash" whatever the host location was', () => {
    const { router, history } = makeRouter({ loading: false, authenticated: false });
    expect(locations(router)).toEqual(['/splash']);
    expect(history.entries).toEqual(['/splash']);
  });

  it('a redirected push ends on the redirect target alone', async () => {
    const { router } = makeRouter({ loading: false, authenticated: false });
    router.go('/login');
    // No page is pushed that could be popped later, so the promise resolves at once; a caller
    // awaiting it would otherwise hang.
    await expect(router.push('/search')).resolves.toBeUndefined();
    expect(locations(router)).toEqual(['/login']);
  });

  it('refresh runs the redirect after the synchronous reactions to the same change', async () => {
    const { router, auth } = makeRouter({ loading: true, authenticated: false });
    router.go('/register');
    auth.loading = false;
    auth.authenticated = true;
    router.refresh();
    // The registration screen reacts to the sign-in in the same turn.
    router.go('/permissions');
    // The redirect was queued before this await, so one microtask turn is enough for it to have
    // run.
    await Promise.resolve();
    expect(locations(router)).toEqual(['/permissions']);

    auth.authenticated = false;
    router.refresh();
    await Promise.resolve();
    expect(locations(router)).toEqual(['/login']);
  });

  it('an unknown location gets a page without a route instead of failing', () => {
    const { router } = makeRouter();
    router.go('/nowhere');
    expect(router.top.route).toBeNull();
  });
});
