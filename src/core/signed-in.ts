import { loadOnce } from '../lib/code-load';
import type { AppEngine } from '../providers/app-providers';
import type { Store } from '../providers/root-store';

let hostWiring: () => Promise<unknown> = () => Promise.resolve();

/**
 * Sets the host's wiring that only signed-in screens use; it is in the store once `loadSignedIn` resolves.
 * It should keep a success, as a failed world fetch asks for it again.
 */
export function wireSignedInHostWith(load: () => Promise<unknown>): void {
  hostWiring = load;
}

/**
 * The one door to the signed-in world: the messaging engine, the socket, the stores, crypto and the
 * providers over them come with this chunk, fetched once a session exists (or the host asks for it).
 */
export const loadSignedIn = loadOnce(async () => (await Promise.all([import('./signed-in-world'), hostWiring()]))[0]);

type SignedInModule = Awaited<ReturnType<typeof loadSignedIn>>;

/**
 * The app root's engine before its code has arrived: starting the socket or the end-to-end layer
 * fetches the chunk; what needs a running engine (pause, stop, wipe) has nothing to do until then.
 */
export function deferredEngine(
  store: Store,
  load: () => Promise<Pick<SignedInModule, 'createAppEngine'>> = loadSignedIn,
): AppEngine {
  type Listener = Parameters<AppEngine['onMessage']>[0];
  const listeners = new Set<Listener>();
  let engine: AppEngine | null = null;
  let pending: Promise<AppEngine> | null = null;
  // The page went to the background while the code was on its way: the socket it opens pauses at once.
  let pausedEarly = false;
  const real = (): Promise<AppEngine> => {
    if (engine) return Promise.resolve(engine);
    return (pending ??= load().then(
      (world) => {
        const e = world.createAppEngine(store);
        e.onMessage((m) => listeners.forEach((l) => l(m)));
        engine = e;
        return e;
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));
  };
  // A stop asked for while the code is on its way runs after the start that is waiting for it.
  const whenStarted = async (): Promise<AppEngine | null> => engine ?? (pending ? pending.catch(() => null) : null);
  return {
    async connectSocket() {
      const e = await real();
      await e.connectSocket();
      if (pausedEarly) e.pauseSocket();
    },
    disconnectSocket: async () => (await whenStarted())?.disconnectSocket(),
    pauseSocket() {
      if (engine) engine.pauseSocket();
      else pausedEarly = true;
    },
    resumeSocket() {
      pausedEarly = false;
      engine?.resumeSocket();
    },
    ensureE2EEInitialized: async () => (await real()).ensureE2EEInitialized(),
    stopBeforeWipe: async () => (await whenStarted())?.stopBeforeWipe(),
    onMessage(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** A signed-in page's code, handed over once the signed-in world (and the host's wiring) is in too. */
export function withSignedIn<T>(load: () => Promise<T>): () => Promise<T> {
  return async () => (await Promise.all([load(), loadSignedIn()]))[0];
}
