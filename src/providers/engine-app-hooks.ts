import type { createStore } from 'jotai/vanilla';
import type { AppEngine } from './app-providers';
import { badgeCounterProvider } from './app-providers';
import {
  chatSocketServiceProvider,
  e2eeChainProvider,
  e2eeServiceProvider,
  socketControllerProvider,
} from './messaging-providers';
import { recentChatsProvider } from './realtime-providers';
import { authControllerProvider } from './auth-providers';
import { callHistoryProvider } from './calls-providers';
import { badgeCount } from '../services/chats/badge-counts';
import { bestEffort } from '../lib/best-effort';

type Store = ReturnType<typeof createStore>;

/** The app root's view of the messaging engine, over the services of the root store. */
export function createAppEngine(store: Store): AppEngine {
  const socket = () => store.get(chatSocketServiceProvider);
  return {
    connectSocket: () => store.get(socketControllerProvider).connect(),
    disconnectSocket: () => store.get(socketControllerProvider).disconnect(),
    pauseSocket: () => socket().pauseSocket(),
    resumeSocket: () => void bestEffort('socket', 'resume', () => socket().resumeSocket()),
    ensureE2EEInitialized: () => store.get(e2eeServiceProvider).ensureInitialized(),
    async stopBeforeWipe() {
      await socket().disconnect();
      // Queued end-to-end jobs finish before the store is wiped, so none writes old keys back.
      await store.get(e2eeChainProvider).run(async () => {});
    },
    onMessage(listener) {
      const sub = socket().messages.subscribe(listener);
      return () => sub.unsubscribe();
    },
  };
}

/**
 * Keeps the host badge number in step with the chat list and the call log. The chat list is
 * built only once a user is signed in: its first server refresh at a cold start would otherwise
 * race the start-up check for the one token refresh, and a lost race there signs the user out.
 */
export function feedBadgeCounter(store: Store): () => void {
  const subs: Array<() => void> = [];
  const auth = store.get(authControllerProvider);
  const start = () => {
    const recent = store.get(recentChatsProvider);
    const calls = store.get(callHistoryProvider);
    const update = () => store.set(badgeCounterProvider, badgeCount(recent.state, calls.state, Date.now()));
    update();
    subs.push(recent.listen(update), calls.listen(update));
  };
  if (auth.state.authenticated) start();
  else {
    const off = auth.listen((next) => {
      if (!next.authenticated) return;
      off();
      start();
    });
    subs.push(off);
  }
  return () => {
    for (const unsub of subs.splice(0)) unsub();
  };
}
