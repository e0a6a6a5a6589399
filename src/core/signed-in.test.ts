/*
 * Checks how work asked for before the signed-in code has loaded is held back, ordered or dropped,
 * and how a page waits for that code and the host wiring together. The loads under test are
 * settled by hand, so calls can be made while one is still open. A recording engine then shows
 * which calls got through and in what order.
 */
import { createStore } from 'jotai/vanilla';
import { describe, expect, it, vi } from 'vitest';
import { idleEngine, type AppEngine } from '../providers/app-providers';
import { CodeLoadError } from '../lib/code-load';
import { deferredEngine, wireSignedInHostWith, withSignedIn } from './signed-in';

/** The signed-in code as a promise the test settles, over an engine that records its calls. */
function loadingWorld() {
  const calls: string[] = [];
  let loads = 0;
  let arrive!: () => void;
  let fail!: () => void;
  let emit: (m: never) => void = () => {};
  const engine: AppEngine = {
    ...idleEngine,
    connectSocket: async () => void calls.push('connect'),
    disconnectSocket: async () => void calls.push('disconnect'),
    pauseSocket: () => void calls.push('pause'),
    stopBeforeWipe: async () => void calls.push('stop'),
    onMessage: (l) => ((emit = l as (m: never) => void), () => {}),
  };
  const load = () => {
    loads++;
    // A new load replaces `arrive` and `fail`, so they settle the latest one. The wrappers
    // returned below look them up when called, since neither is set before a load starts.
    return new Promise<{ createAppEngine: () => AppEngine }>((resolve, reject) => {
      arrive = () => resolve({ createAppEngine: () => engine });
      fail = () => reject(new Error('offline'));
    });
  };
  const deferred = deferredEngine(createStore(), load);
  return {
    deferred,
    calls,
    loads: () => loads,
    arrive: () => arrive(),
    fail: () => fail(),
    emit: (m: never) => emit(m),
  };
}

describe('deferredEngine', () => {
  it('stops, pauses and wipes without fetching anything before a start', async () => {
    const w = loadingWorld();
    w.deferred.pauseSocket();
    await w.deferred.disconnectSocket();
    await w.deferred.stopBeforeWipe();
    // Without a started load there is nothing to wait for: the pause sets a flag, and the other
    // two find no engine and return.
    expect(w.loads()).toBe(0);
    expect(w.calls).toEqual([]);
  });

  it('a pause while the code is on its way pauses the socket the waiting start opens; a resume first undoes it', async () => {
    for (const [steps, want] of [
      [['pause'], ['connect', 'pause']],
      [['pause', 'resume'], ['connect']],
    ] as const) {
      const w = loadingWorld();
      // The load starts inside this call, but the engine stays unset until `arrive`, so the steps
      // below just set or clear the early-pause flag.
      const connect = w.deferred.connectSocket();
      for (const step of steps) {
        if (step === 'pause') w.deferred.pauseSocket();
        else w.deferred.resumeSocket();
      }
      w.arrive();
      await connect;
      expect(w.calls).toEqual(want);
    }
  });

  it('a stop asked while the code is on its way runs after the start that waited for it', async () => {
    const w = loadingWorld();
    const seen: unknown[] = [];
    w.deferred.onMessage((m) => seen.push(m));
    const connect = w.deferred.connectSocket();
    const disconnect = w.deferred.disconnectSocket();
    const wipe = w.deferred.stopBeforeWipe();
    w.arrive();
    // All three wait on the one pending load; the connect continues first, so the socket is opened
    // before it is closed.
    await Promise.all([connect, disconnect, wipe]);
    expect(w.calls).toEqual(['connect', 'disconnect', 'stop']);
    w.emit('m1' as never);
    expect(seen).toEqual(['m1']);
  });

  it('a failed fetch fails the start, and the next start fetches again', async () => {
    const w = loadingWorld();
    const first = w.deferred.connectSocket();
    w.fail();
    await expect(first).rejects.toThrow('offline');
    // The failure cleared the pending load, so this call starts a second one instead of getting
    // the old rejection.
    const second = w.deferred.connectSocket();
    w.arrive();
    await second;
    expect(w.loads()).toBe(2);
    expect(w.calls).toEqual(['connect']);
  });
});

describe('withSignedIn', () => {
  it('hands a page over only once the host wiring is in, and a failed wiring is tried again', async () => {
    const order: string[] = [];
    let wirings = 0;
    let settle!: { ok: () => void; fail: () => void };
    // The wiring is looked up when the load runs, so it has to be set before the first page is
    // asked for.
    wireSignedInHostWith(() => {
      wirings++;
      return new Promise<void>((resolve, reject) => {
        settle = { ok: () => (order.push('wired'), resolve()), fail: () => reject(new Error('offline')) };
      });
    });
    const page = withSignedIn(async () => (order.push('page code'), 'Page'));

    const first = page();
    await vi.waitFor(() => expect(wirings).toBe(1));
    settle.fail();
    await expect(first).rejects.toBeInstanceOf(CodeLoadError);

    const second = page().then((p) => (order.push('shown'), p));
    await vi.waitFor(() => expect(wirings).toBe(2));
    // Page code loads alongside the wiring and again on the retry, hence two entries while 'shown'
    // still waits.
    expect(order).toEqual(['page code', 'page code']);
    settle.ok();
    expect(await second).toBe('Page');
    expect(order).toEqual(['page code', 'page code', 'wired', 'shown']);
  });
});
