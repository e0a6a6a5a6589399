/*
 * Tests the form rules and `SignInController` against a running test server, with the real router
 * and redirect but in-memory storage and counted haptics. `signedOutOn` builds a separate app per
 * call, while the server is shared by the whole file: an account registered in one app can sign in
 * from another, and new registrations need nicknames not used before. Tests that wait for a
 * request take `settled()` before submitting and await it after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { authRedirect, redirectInputsChanged } from '../../core/router/redirect';
import { TavRouter } from '../../core/router/tav-router';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { MemorySecureStore } from '../../platform/memory-secure-store';
import { AuthNotifier } from '../../services/account/auth-notifier';
import { ApiClient } from '../../services/api/api-client';
import { AuthService } from '../../services/account/auth-service';
import { TokenStorage } from '../../services/api/token-storage';
import { validateLoginForm, validateRegisterForm } from './auth-form-rules';
import { SignInController } from './sign-in-controller';

describe('form rules', () => {
  // Trimming applies to the nickname only: ` ab ` counts as 2 and fails, while a single space is
  // an accepted login password. The emoji row passes because `length` counts UTF-16 units, 2 for
  // the emoji and 1 for `a`, which makes 3.
  it.each([
    ['login', '   ', 'x', { nickname: 'Введите никнейм' }],
    ['login', 'anna', '', { password: 'Введите пароль' }],
    ['login', 'anna', ' ', {}],
    ['register', ' ab ', 'secret', { nickname: 'Минимум 3 символа' }],
    ['register', ' abc ', 'secret', {}],
    ['register', 'abc', '12345', { password: 'Минимум 6 символов' }],
    ['register', '😀a', '123456', {}],
  ] as const)('%s %j / %j → %j', (mode, nickname, password, errors) => {
    expect((mode === 'login' ? validateLoginForm : validateRegisterForm)(nickname, password)).toEqual(errors);
  });
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A signed-out app on the given sign-in page, with the real router and sign-in state. */
function signedOutOn(mode: 'login' | 'register', prefs = new MemoryPreferences()) {
  // A new store per call backs both the tokens and the sign-in service, so no app inherits
  // another's session.
  const store = new MemorySecureStore();
  const tokens = new TokenStorage(store);
  const auth = new AuthNotifier(new AuthService(new ApiClient(tokens, server.url), tokens, store));
  const router = new TavRouter({
    routes: ['/splash', '/login', '/register', '/home', '/permissions'].map((path) => ({ path, build: () => null })),
    initialLocation: '/splash',
    // Reads `auth.state` when the redirect runs, so the answer follows the current sign-in state
    // and not the one at construction.
    redirect: (l) => authRedirect(l, auth.state),
  });
  // Refreshes the router only when the redirect's inputs changed. On sign-in this competes with
  // the controller's own `go`, which is the race the first controller test covers.
  auth.listen((next, prev) => redirectInputsChanged(prev, next) && router.refresh());
  router.go(`/${mode}`);
  // Taken after `go`, so `isMounted` asks about the sign-in page and not the splash page.
  const key = router.top.key;
  let haptics = 0;
  const controller = new SignInController(
    mode,
    auth,
    prefs,
    { isMounted: () => router.isActive(key), go: (l) => router.go(l) },
    {
      heavyImpact: () => void haptics++,
      selectionClick: () => {},
    },
  );
  controller.start();
  // The second start is deliberate: if it added another listener, each failed sign-in would count
  // two shakes and two haptics, and the `[n, n]` check would fail.
  controller.start();
  const settled = () =>
    new Promise<void>((resolve) => {
      const un = auth.listen((s) => {
        if (!s.loading) {
          un();
          // The zero timeout lets the other listeners and pending promise callbacks run before the
          // test looks at the router.
          setTimeout(resolve, 0);
        }
      });
    });
  return { auth, router, controller, settled, haptics: () => haptics };
}

describe('SignInController', () => {
  it('a completed registration lands on "/permissions" although the redirect wants "/home"', async () => {
    const s = signedOutOn('register');
    const done = s.settled();
    s.controller.submit('  reg-race  ', 'secret1', false);
    await done;
    expect(s.auth.state.user?.nickname).toBe('reg-race');
    // Compares the whole stack, so a sign-in page or `/home` left underneath would fail too.
    expect(s.router.stack.map((e) => e.location)).toEqual(['/permissions']);
  });

  it.each([
    [false, '/permissions'],
    [true, '/home'],
  ])('sign-in with permissions seen %s goes to %s', async (seen, to) => {
    // The account is made in an app of its own, so the one under test starts signed out.
    const reg = signedOutOn('register');
    const nick = `in-${String(seen)}`;
    const r = reg.settled();
    reg.controller.submit(nick, 'secret1');
    await r;
    const prefs = new MemoryPreferences();
    // Must be the same key as `PERMISSIONS_SEEN_PREF`, which the controller reads once signed in.
    await prefs.setBool('tavri_permissions_seen', seen);
    const s = signedOutOn('login', prefs);
    const done = s.settled();
    s.controller.submit(nick, 'secret1');
    await done;
    expect(s.router.stack.map((e) => e.location)).toEqual([to]);
  });

  it('every failed sign-in shakes, also with the same message; invalid forms send nothing', async () => {
    const s = signedOutOn('login');
    // Three spaces trim to an empty nickname, so submit stops at validation and `loading` stays
    // false.
    s.controller.submit('   ', 'x');
    expect(s.controller.state.errors).toEqual({ nickname: 'Введите никнейм' });
    expect(s.auth.state.loading).toBe(false);
    // The controller shakes only when the error differs from the previous state's, so round two
    // passes only if a new attempt clears the old error first.
    for (const n of [1, 2]) {
      const done = s.settled();
      s.controller.submit('nobody-here', 'wrong-one');
      expect(s.auth.state.loading).toBe(true);
      // A second press while the first runs is ignored.
      s.controller.submit('nobody-here', 'wrong-one');
      await done;
      expect(s.auth.state.error).toBe('Неверный логин или пароль');
      expect([s.controller.state.shakes, s.haptics()]).toEqual([n, n]);
    }
    expect(s.router.stack.map((e) => e.location)).toEqual(['/login']);
  });

  it('registration failures show the error without a shake', async () => {
    const a = signedOutOn('register');
    const first = a.settled();
    a.controller.submit('taken-one', 'secret1');
    await first;
    // A second app with its own storage meets the nickname already taken on the shared server.
    const b = signedOutOn('register');
    const done = b.settled();
    b.controller.submit('taken-one', 'secret2');
    await done;
    expect(b.auth.state.error).toBe('Пользователь уже существует');
    expect(b.controller.state.shakes).toBe(0);
  });
});
