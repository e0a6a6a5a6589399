/*
 * Runs the privacy controller against a real test server for the account calls, with in-memory
 * stubs for the screen guard, sounds and lock. setup signs in the shared test user, builds the
 * controller and loads it. Tests then flip settings and compare three things: the controller's
 * state, the server's stored profile, and the logged calls or snacks. Failures are produced by
 * setting a fault on the server, which is removed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultServer } from '../../../server/test-fault-server';
import { createTestUser, type TestUser } from '../../../server/test-users';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { ApiClient } from '../../services/api/api-client';
import { TokenStorage } from '../../services/api/token-storage';
import { UserService } from '../../services/account/user-service';
import { PrivacySettingsController } from './privacy-settings-controller';

let server: FaultServer;
/**
 * One user serves the whole suite, so a stored change carries over to later tests. The search test
 * leaves allowInSearch false on the server, which is why the load test, expecting true, comes
 * before it.
 */
let ann: TestUser;

beforeAll(async () => {
  server = await startFaultServer();
  ann = createTestUser(server.ctx, 'ann');
});
afterAll(() => server.close());
afterEach(() => {
  server.fault = null;
});

/**
 * Fails updates alone: a PUT gets a 500, and returning false marks the other requests as not
 * handled here.
 */
const failPut = () => {
  server.fault = (req, reply) => {
    if (req.method !== 'PUT') return false;
    void reply.code(500).send({});
    return true;
  };
};

async function setup(opts: { lockEnabled?: boolean; setPinAnswer?: boolean } = {}) {
  const platform = createMemoryPlatform(server.url);
  const tokens = new TokenStorage(platform.secureStore, platform.clock);
  await tokens.saveAccessToken(ann.accessToken);
  const users = new UserService(new ApiClient(tokens, server.url));
  const calls: string[] = [];
  const snacks: string[] = [];
  // Changed by disable below, so the stub lock answers isEnabled in line with what was done to it.
  let lockEnabled = opts.lockEnabled ?? false;
  const ctrl = new PrivacySettingsController({
    getSecureScreen: async () => true,
    hasSecureScreen: async () => false,
    setSecureScreen: async (on) => void calls.push(`secure ${on}`),
    users,
    sounds: { enabled: false, setEnabled: async (on) => void calls.push(`sounds ${on}`) },
    lock: {
      isEnabled: async () => lockEnabled,
      biometricAvailable: async () => true,
      disable: async () => {
        lockEnabled = false;
        calls.push('disable');
      },
    },
    setPin: async () => {
      calls.push('set-pin');
      return opts.setPinAnswer;
    },
    snack: (t, ms) => void snacks.push(`${t} ${ms}`),
    isMounted: () => true,
  });
  // The load has already happened when setup returns, so a test about a failing load sets its
  // fault beforehand.
  await ctrl.load();
  // Asks the server afresh, because the controller's state changes before an update is accepted
  // and proves nothing about what was stored.
  const me = () => users.getMe();
  return { ctrl, calls, snacks, me };
}

describe('PrivacySettingsController', () => {
  it('loads the server, lock and sound values', async () => {
    const { ctrl } = await setup({ lockEnabled: true });
    expect(ctrl.state).toMatchObject({
      loading: false,
      error: null,
      allowInSearch: true,
      phone: '',
      lockEnabled: true,
      biometricsAvailable: true,
      soundsEnabled: false,
      secureScreen: true,
      secureScreenShown: false,
    });
  });

  it('a failed load shows the error sentence, and "Повторить" loads again', async () => {
    server.fault = (req, reply) => {
      if (!req.url.startsWith('/users/me')) return false;
      void reply.code(503).send({});
      return true;
    };
    const { ctrl } = await setup();
    expect(ctrl.state).toMatchObject({ loading: false, error: 'Ошибка сервера' });
    server.fault = null;
    await ctrl.retry();
    expect(ctrl.state).toMatchObject({ loading: false, error: null });
  });

  it('search visibility reaches the server; a refused update flips the switch back with a 2 s snack', async () => {
    const { ctrl, snacks, me } = await setup();
    await ctrl.toggleSearch(false);
    expect((await me()).allowInSearch).toBe(false);
    failPut();
    // The switch goes to true at once, the PUT is refused, and the rollback writes the opposite,
    // false, which is also what the server still holds.
    await ctrl.toggleSearch(true);
    expect(ctrl.state.allowInSearch).toBe(false);
    expect(snacks).toEqual(['Ошибка сервера 2000']);
  });

  it('a phone is saved trimmed, an empty one too; a refused one stays on screen as typed, with a 2 s snack', async () => {
    const { ctrl, snacks, me } = await setup();
    await ctrl.savePhone('  +79991234567 ');
    expect(ctrl.state.phone).toBe('+79991234567');
    expect((await me()).phone).toBe('+79991234567');
    // The server refuses a number that is not in E.164 form.
    await ctrl.savePhone(' 8 999 123 ');
    // The trimmed '8 999 123' was sent and refused; the state then returns to the typed text, with
    // its outer spaces.
    expect(ctrl.state.phone).toBe(' 8 999 123 ');
    expect(snacks).toEqual(['Ошибка запроса 2000']);
    expect((await me()).phone).toBe('+79991234567');
    failPut();
    await ctrl.savePhone('+70000000000');
    expect(ctrl.state.phone).toBe('+70000000000');
    expect(snacks.at(-1)).toBe('Ошибка сервера 2000');
    server.fault = null;
    // An empty string is a real update that clears the number, not a skipped save.
    await ctrl.savePhone('');
    expect(ctrl.state.phone).toBe('');
    expect((await me()).phone).toBe('');
  });

  it.each([
    [true, true],
    [undefined, false],
  ])('turning the lock on: the set-up answering %s leaves the switch %s', async (answer, on) => {
    const { ctrl, calls } = await setup({ setPinAnswer: answer });
    await ctrl.toggleLock(true);
    // The set-up is opened in both cases; what differs is the answer, and undefined stands for
    // leaving it without a PIN.
    expect(calls).toEqual(['set-pin']);
    expect(ctrl.state.lockEnabled).toBe(on);
  });

  it('turning the lock off asks nothing; sounds and the screenshot guard go to their owners', async () => {
    const { ctrl, calls } = await setup({ lockEnabled: true });
    await ctrl.toggleLock(false);
    await ctrl.toggleSounds(true);
    await ctrl.toggleSecure(false);
    // No 'set-pin' appears, so turning the lock off went straight to disable.
    expect(calls).toEqual(['disable', 'sounds true', 'secure false']);
    expect(ctrl.state).toMatchObject({ lockEnabled: false, soundsEnabled: true, secureScreen: false });
  });
});
