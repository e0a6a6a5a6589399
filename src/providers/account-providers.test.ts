/*
 * Runs the real providers against a test server to check that local data follows the signed-in
 * account. Alice leaves a trace in each kind of storage, Carol signs in on the same browser and
 * must see none of it, then Alice returns and must find everything again. `seen` takes one
 * comparable snapshot, which is checked both right after a sign-in and after `settle` has let the
 * switch and a server refresh finish. The steps build on each other and on one shared store, so
 * their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { startTestServer, type TestServer } from '../../server/test-server';
import { createTestUser } from '../../server/test-users';
import { createMemoryPlatform } from '../platform/memory-platform';
import { ProfileData } from '../services/account/profile-notifier';
import { CallLogEntry } from '../services/calls/call-log';
import { Pinned } from '../models/pinned';
import { accountScopeProvider, profileProvider } from './account-providers';
import { authControllerProvider } from './auth-providers';
import { chatScreenDepsProvider } from '../screens/chat/chat-screen-deps';
import { deliveredReceiptsProvider, readReceiptsProvider, recentChatsProvider } from './realtime-providers';
import {
  disappearingSettingsProvider,
  muteSettingsProvider,
  starSettingsProvider,
  peerChatCacheProvider,
  chatPinsProvider,
} from './chats-providers';
import { callHistoryProvider } from './calls-providers';
import { homeEngineProvider } from '../screens/home/home-engine-deps';
import { platformAtom } from './platform-providers';
import { localMessageStoreProvider } from './message-store-providers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** One browser: one root container over one set of device stores, signed in by the real sign-in holder. */
function browser() {
  // A single store lives through every logout and login of the test, so holders built for one
  // account are still there for the next and have to reload.
  const store = createStore();
  store.set(platformAtom, createMemoryPlatform(server.url));
  // The app root reads the scope at start, before anyone signs in.
  const scope = store.get(accountScopeProvider);
  const auth = store.get(authControllerProvider);
  // Functions rather than values, so a holder is built when the test first asks for it and its
  // state is read anew at each call.
  const get = {
    recent: () => store.get(recentChatsProvider),
    peers: () => store.get(peerChatCacheProvider),
    messages: () => store.get(localMessageStoreProvider),
    home: () => store.get(homeEngineProvider),
    read: () => store.get(readReceiptsProvider),
    delivered: () => store.get(deliveredReceiptsProvider),
    profile: () => store.get(profileProvider),
    calls: () => store.get(callHistoryProvider),
    pins: () => store.get(chatPinsProvider),
    mutes: () => store.get(muteSettingsProvider),
    stars: () => store.get(starSettingsProvider),
    timers: () => store.get(disappearingSettingsProvider),
  };
  // Works only while someone is signed in; otherwise `user` is empty and this throws.
  const uin = () => auth.state.user!.uin;
  const settle = async () => {
    // The account switch has to finish first, so that the refresh runs against the new account's
    // data.
    await scope.switched;
    await get.recent().refresh();
  };
  return { store, scope, auth, get, uin, settle };
}

type Browser = ReturnType<typeof browser>;

/** What one account sees of its local data about one peer. */
async function seen(b: Browser, peer: number) {
  // Mixes state held in memory with values read asynchronously, so one snapshot covers both ways
  // an account's data could show through.
  const g = b.get;
  return {
    chats: g.recent().state.map((r) => r.uin),
    chatId: g.peers().map.get(peer) ?? null,
    history: (await g.messages().historyForPeer(peer)).map((m) => m.body),
    draft: await g.home().readDraft(peer),
    read: g.read().state.has(peer),
    delivered: g.delivered().state.has(peer),
    bio: g.profile().state.bio,
    calls: g.calls().state.length,
    pin: (await g.pins().read(`u${peer}`))?.messageId ?? null,
    muted: await g.mutes().isMuted(peer),
    starred: [...(await g.stars().all())],
    timer: g.timers().readSeconds(peer),
  };
}

/**
 * What `seen` gives for an account without traces. `toEqual` compares the whole object, so a field
 * added there needs its empty value here.
 */
const nothing = {
  chats: [],
  chatId: null,
  history: [],
  draft: '',
  read: false,
  delivered: false,
  bio: '',
  calls: 0,
  pin: null,
  muted: false,
  starred: [],
  timer: 0,
};

describe('local data per signed-in account', () => {
  it('a second account on the same browser sees none of the first one’s; the first gets all of it back', async () => {
    // Bob exists on the server only as the peer; he never signs in on this browser.
    const bob = createTestUser(server.ctx, 'scope_bob');
    const b = browser();
    const g = b.get;
    await b.auth.register('scope_alice', 'secret1', true);
    const alice = b.uin();
    await b.settle();

    // Alice chats with Bob and leaves traces everywhere an account keeps something.
    const chatId = await g.peers().chatIdFor(bob.uin);
    // Goes straight into the local store without being sent, so the history read later comes from
    // this device.
    await g.messages().upsert({
      id: 'm1',
      peerUin: bob.uin,
      fromUin: alice,
      toUin: bob.uin,
      type: 'text',
      body: 'Привет',
      reactions: new Map(),
      createdAtMs: Date.now(),
    });
    g.recent().updateLastMessage(true, 'Привет', 'scope_bob', new Date(), bob.uin);
    const deps = b.store.get(chatScreenDepsProvider)(bob.uin, 'scope_bob');
    // The draft is written through the chat screen's preferences but read back through the home
    // engine, so both must use the same key and the same account.
    await deps.preferences.setString(`draft_${bob.uin}`, 'недописанное');
    g.read().markRead(bob.uin);
    g.delivered().markDelivered(bob.uin);
    await g.profile().update(new ProfileData({ bio: 'о себе' }));
    await g.calls().add(new CallLogEntry(bob.uin, 'scope_bob', new Date(), 'outgoing', 'answered', 3, true));
    await g.pins().write(`u${bob.uin}`, new Pinned('m1'));
    await g.mutes().setMuted(bob.uin, true);
    await g.stars().toggle('m1');
    await g.timers().writeSeconds(bob.uin, 60);
    // These holders load in the background; the snapshot has to wait until that is over.
    await Promise.all([g.read().loaded, g.delivered().loaded, g.calls().loaded]);
    const alicesView = await seen(b, bob.uin);
    // Proves that the snapshot is full before it serves as the reference for Alice's return; two
    // empty views would match as well.
    expect(alicesView).toEqual({
      chats: [bob.uin],
      chatId,
      history: ['Привет'],
      draft: 'недописанное',
      read: true,
      delivered: true,
      bio: 'о себе',
      calls: 1,
      pin: 'm1',
      muted: true,
      starred: ['m1'],
      timer: 60,
    });

    await b.auth.logout();
    await b.auth.register('scope_carol', 'secret1', true);
    // At once, before the server has answered anything.
    expect(await seen(b, bob.uin)).toEqual(nothing);
    // Checked again after the switch and the refresh, to catch data that arrives late.
    await b.settle();
    expect(await seen(b, bob.uin)).toEqual(nothing);

    await b.auth.logout();
    await b.auth.login('scope_alice', 'secret1');
    // The cached chat list is there as soon as the sign-in is, without waiting for the server.
    expect(g.recent().state.map((r) => r.uin)).toEqual([bob.uin]);
    // Only the chat list is expected without waiting; the other holders get time to reload Alice's
    // saved values before the full comparison.
    await Promise.all([g.read().loaded, g.delivered().loaded, g.calls().loaded, g.profile().loaded]);
    expect(await seen(b, bob.uin)).toEqual(alicesView);
    await b.settle();
    // The server refresh must not drop or change what was restored locally.
    expect(await seen(b, bob.uin)).toEqual(alicesView);
  });
});
