// Opens the real conversation view over the real browser store; the socket side is silent.
import { Provider } from 'jotai/react';
import { createStore } from 'jotai/vanilla';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Subject } from 'rxjs';
import { TavTheme } from '../../src/core/tav-theme';
import { MemoryPreferences } from '../../src/platform/memory-preferences';
import { MemorySecureStore } from '../../src/platform/memory-secure-store';
import { browserSocketFactory } from '../../src/platform/browser-socket-factory';
import { platformAtom } from '../../src/providers/platform-providers';
import { BrowserSqliteFactory } from '../../src/platform/browser-sqlite-factory';
import { systemClock } from '../../src/platform/clock';
import { DeliveredReceiptsNotifier } from '../../src/services/realtime/delivered-receipts-notifier';
import { OnlinePeersNotifier } from '../../src/services/realtime/online-peers-notifier';
import { ChatPins } from '../../src/services/chats/chat-pins';
import { ReadReceiptsNotifier } from '../../src/services/realtime/read-receipts-notifier';
import {
  MESSAGES_DB_NAME,
  MESSAGES_DB_VERSION,
  SqliteMessageStore,
} from '../../src/services/messaging/sqlite-message-store';
import { storedMessage, toRow, type StoredMessage } from '../../src/models/stored-message';
import { insertOrReplaceSql } from '../../src/platform/sqlite';
import { TypingNotifier } from '../../src/services/realtime/typing-notifier';
import { Outbox } from '../../src/services/messaging/outbox';
import { ChatScreenController } from '../../src/screens/chat/chat-screen-controller';
import type { ChatScreenDeps } from '../../src/screens/chat/chat-screen-ports';
import { ChatScreenView } from '../../src/screens/chat/chat-screen';
import { GroupChatController } from '../../src/screens/group/group-chat-controller';
import { GroupChatView } from '../../src/screens/group/group-chat-screen';
import { PageContext } from '../../src/core/router/page-context';
import type { TavRouter } from '../../src/core/router/tav-router';
import { GroupInfo } from '../../src/models/group-info';
import { GroupMember } from '../../src/models/group-member';

/**
 * The signed-in user in this page. Both controllers and the seeded rows use it, so a row sent by
 * ME is the user's own on screen; a peer passed to `seed` or `open` must be a different number.
 */
const ME = 1;
/**
 * Shared by the store, the platform container and the seeding code, so rows written by `seed` land
 * in the database that the screens read.
 */
const sqlite = new BrowserSqliteFactory();
const store = new SqliteMessageStore(sqlite);
const prefs = new MemoryPreferences();
// The views read the platform (avatars, the server's address) from the container, as in the app.
const appStore = createStore();
appStore.set(platformAtom, {
  secureStore: new MemorySecureStore(),
  preferences: prefs,
  sqlite,
  clock: systemClock,
  socketFactory: browserSocketFactory,
  serverBase: location.origin,
});
// Runs once at load, before a screen can mount, so no timed opening includes setting the theme.
for (const [k, v] of Object.entries(TavTheme.themeData.cssVariables)) document.documentElement.style.setProperty(k, v);

/**
 * Store, preferences and clock are shared between calls; the subjects, the outbox and the
 * notifiers are new in each set.
 */
function deps(uin: number): ChatScreenDeps {
  // Nothing keeps a reference to these subjects to emit on them, so a screen can subscribe but
  // socket events never cause a render during a measurement. The comma in `<T,>` keeps the parser
  // from reading it as a JSX tag.
  const never = <T,>() => new Subject<T>();
  return {
    uin,
    nickname: 'Пётр',
    myUin: ME,
    socket: {
      messages: never(),
      senderActivity: never(),
      typingEvents: never(),
      readEvents: never(),
      deliveredEvents: never(),
      reactionEvents: never(),
      messageMutations: never(),
      pinEvents: never(),
      sendTyping: () => {},
      // Resolves without adding rows, so the list shows only what the store holds.
      syncHistory: async () => {},
      sendRead: async () => {},
    },
    outbox: new Outbox({ store, clock: systemClock, send: async () => '' }),
    store,
    recentChats: { updateLastMessage: () => {}, markReading: () => () => {} },
    pins: new ChatPins(prefs),
    preferences: prefs,
    clock: systemClock,
    typing: new TypingNotifier(),
    onlinePeers: new OnlinePeersNotifier(),
    readReceipts: new ReadReceiptsNotifier(prefs, systemClock),
    deliveredReceipts: new DeliveredReceiptsNotifier(prefs, systemClock),
  };
}

// A group's screen with a silent engine side: nothing is sent, nothing arrives.
function groupController(chatId: string): GroupChatController {
  const never = <T,>() => new Subject<T>();
  const idle = async () => {};
  return new GroupChatController({
    chatId,
    title: 'Команда',
    avatarKey: '',
    myUin: ME,
    socket: {
      groupActivity: never(),
      groupTyping: never(),
      pinEvents: never(),
      sendGroupMessage: async () => '',
      sendGroupMedia: async () => '',
      sendGroupDelete: idle,
      sendGroupTyping: () => {},
      sendGroupReaction: idle,
      sendGroupEdit: idle,
      sendGroupPin: idle,
      sendGroupUnpin: idle,
      sendGroupTtl: idle,
    },
    store,
    chats: {
      // The same three numbers that `seedGroup` cycles through as senders, so each seeded row
      // belongs to a listed member.
      listMembers: async () => [new GroupMember(ME, 'я'), new GroupMember(2, 'Пётр'), new GroupMember(3, 'Вера')],
      groupInfo: async () => new GroupInfo('Команда', '', ''),
      leaveGroup: idle,
    },
    refreshChats: idle,
    push: async () => undefined,
    pop: () => {},
    onlinePeers: new OnlinePeersNotifier(),
    preferences: prefs,
    clock: systemClock,
    marks: { readPin: async () => null, toggleStar: idle, starred: async () => new Set<string>() },
    forward: undefined as never,
    forwardTargets: () => [],
  });
}
/**
 * What the group view gets from its page context. The cast hides that only these three router
 * methods exist here: a view that starts calling another one would throw.
 */
const page = {
  router: { blockBack: () => () => {}, push: async () => undefined, pop: () => {} } as unknown as TavRouter,
  key: 'bench',
  isMounted: () => true,
};

let root: Root | null = null;
/**
 * The mounted screen's controller, kept beside the root because unmounting the React tree and
 * closing the controller are separate steps in `close`.
 */
let ctrl: { close(): void } | null = null;
/**
 * Resolves with the frame's own timestamp, which is on the same clock as `performance.now()`;
 * `scroll` measures frame lengths from these.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Mounts a screen, waits for its first painted list, and reports the time and the longest task on the way. */
async function mount(
  make: () => { ctrl: { close(): void }; view: ReactNode },
  ready: (host: HTMLElement) => boolean,
): Promise<{ ms: number; maxTaskMs: number }> {
  // The previous screen goes first: the host element is reused for a new root, and the teardown
  // stays outside the measured time.
  bench.close();
  const host = document.getElementById('root')!;
  const tasks: number[] = [];
  const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
  // Unbuffered, so long tasks recorded before this call, such as those from seeding, are not
  // replayed into this result.
  obs.observe({ type: 'longtask', buffered: false });
  // The clock starts before `make`, so building the controller and its `open` call count towards
  // the time, not just rendering.
  const t0 = performance.now();
  const made = make();
  ctrl = made.ctrl;
  root = createRoot(host);
  root.render(
    <Provider store={appStore}>
      <div style={{ height: '100%' }}>{made.view}</div>
    </Provider>,
  );
  // `render` only schedules work, so the DOM is checked once per frame until the list is there.
  // There is no time limit: a `ready` test that can never hold leaves the caller waiting.
  for (;;) {
    await frame();
    if (ready(host)) break;
  }
  // The check ran in a frame callback, before that frame was painted. A list found in frame 5's
  // callback is on screen by the time frame 6's callback runs, so this wait brings the paint into
  // the time.
  await frame();
  const ms = performance.now() - t0;
  // Long tasks are reported after they end: give the last one a frame to arrive.
  await frame();
  obs.disconnect();
  // Browsers report only tasks of 50 ms or more, so 0 means that none got that long, not that no
  // work was done. The leading 0 also keeps an empty list from giving -Infinity.
  return { ms, maxTaskMs: Math.max(0, ...tasks) };
}

const bench = {
  async seed(peer: number, count: number): Promise<void> {
    // Called for its side effect: the store opens the database first and sets up its tables. The
    // `open` below passes an `onCreate` that does nothing, so it must not be the one to create the
    // database.
    await store.historyForPeer(peer, 1);
    // The same pooled handle the store uses; one transaction per chunk keeps seeding quick.
    const db = await sqlite.open(MESSAGES_DB_NAME, { version: MESSAGES_DB_VERSION, onCreate: async () => {} });
    // Rows are a minute apart, oldest first, and the last is one minute old: with 10,500 rows, row
    // 0 is 10,500 minutes back and row 10,499 is one minute back.
    const start = Date.now() - count * 60_000;
    let batch: Array<{ sql: string; args: ReturnType<typeof insertOrReplaceSql>['args'] }> = [];
    for (let i = 0; i < count; i++) {
      // Rows 0, 3, 6 and so on are the user's own, the rest the peer's. Long texts, replies and
      // reactions recur every 7, 11 and 13 rows, so the kinds mix: row 77 is a long reply from the
      // peer, quoting row 76. Row 0 has no earlier row to quote.
      const mine = i % 3 === 0;
      const m: StoredMessage = {
        id: `p${peer}_${i}`,
        peerUin: peer,
        fromUin: mine ? ME : peer,
        toUin: mine ? peer : ME,
        type: 'text',
        body:
          i % 7 === 0
            ? `Сообщение ${i}: довольно длинный текст, чтобы строка переносилась на две или три строки в пузыре`
            : `Сообщение ${i}`,
        replyToId: i % 11 === 0 && i > 0 ? `p${peer}_${i - 1}` : null,
        reactions: i % 13 === 0 ? new Map([[peer, '👍']]) : new Map(),
        createdAtMs: start + i * 60_000,
      };
      batch.push(insertOrReplaceSql('messages', toRow(m)));
      if (batch.length === 1000) {
        await db.batch(batch);
        batch = [];
      }
    }
    // The remainder after the full chunks: 10,500 rows make ten of 1000 and a last one of 500. An
    // exact multiple leaves nothing to write.
    if (batch.length) await db.batch(batch);
  },
  /** A group's history of `count` rows from three members. */
  async seedGroup(chatId: string, count: number): Promise<void> {
    // As in `seed`, the store has to open the database before the bare handle does.
    await store.historyForChat(`g${chatId}`);
    const db = await sqlite.open(MESSAGES_DB_NAME, { version: MESSAGES_DB_VERSION, onCreate: async () => {} });
    const start = Date.now() - count * 60_000;
    const rows = [];
    for (let i = 0; i < count; i++) {
      // Group rows are found by `chatKey`, the chat id with a `g` in front; no single peer
      // applies, so both peer fields are 0.
      const m = storedMessage({
        id: `g${chatId}_${i}`,
        chatKey: `g${chatId}`,
        peerUin: 0,
        fromUin: [ME, 2, 3][i % 3],
        toUin: 0,
        type: 'text',
        body:
          i % 7 === 0 ? `Сообщение ${i}: довольно длинный текст, чтобы строка переносилась в пузыре` : `Сообщение ${i}`,
        replyToId: i % 11 === 0 && i > 0 ? `g${chatId}_${i - 1}` : null,
        createdAtMs: start + i * 60_000,
      });
      rows.push(insertOrReplaceSql('messages', toRow(m)));
    }
    // One batch for the whole history, unlike `seed`, so all rows are held in memory until it is
    // written.
    await db.batch(rows);
  },
  /** Like `open`, for a group's screen. */
  openGroup(chatId: string): Promise<{ ms: number; maxTaskMs: number }> {
    return mount(
      () => {
        const c = groupController(chatId);
        c.open();
        return {
          ctrl: c,
          view: (
            <PageContext.Provider value={page}>
              <GroupChatView controller={c} />
            </PageContext.Provider>
          ),
        };
      },
      (host) => host.querySelector('[data-testid="group-row"]') !== null,
    );
  },
  /** Milliseconds from mounting the screen to the first painted list (or empty view), and its longest task. */
  open(peer: number): Promise<{ ms: number; maxTaskMs: number }> {
    // An empty conversation has no row elements, so the ready test also accepts the text of the
    // empty view; without it, opening one would never resolve.
    return mount(
      () => {
        const c = new ChatScreenController(deps(peer));
        c.open();
        return { ctrl: c, view: <ChatScreenView controller={c} deps={deps(peer)} /> };
      },
      (host) => !!host.querySelector('[data-row-id]') || !!host.textContent?.includes('Начните диалог!'),
    );
  },
  /** Scrolls towards older rows for `ms`; reports slow frames, long tasks and how far the list really moved. */
  async scroll(
    ms: number,
  ): Promise<{ frames: number; dropped: number; longTasks: number; maxTaskMs: number; movedPx: number }> {
    // Finds whichever of the two lists is mounted, so `open` or `openGroup` must have finished
    // first.
    const list = document.querySelector<HTMLElement>('[data-testid="chat-list"], [data-testid="group-list"]')!;
    const from = list.scrollTop;
    const tasks: number[] = [];
    const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
    obs.observe({ type: 'longtask', buffered: false });
    let last = await frame();
    const end = last + ms;
    let frames = 0;
    let dropped = 0;
    while (last < end) {
      // A fixed step per frame: at 60 frames a second, 2000 ms asks for about 120 steps, or 7200
      // px.
      list.scrollTop -= 60;
      const now = await frame();
      frames++;
      // The limit is 25 ms, one and a half frames at 60 Hz. A late frame counts once however late
      // it is: 33 ms and 100 ms each add one.
      if (now - last > (1000 / 60) * 1.5) dropped++;
      last = now;
    }
    obs.disconnect();
    return {
      frames,
      dropped,
      longTasks: tasks.filter((d) => d > 50).length,
      maxTaskMs: Math.max(0, ...tasks),
      movedPx: from - list.scrollTop,
    };
  },
  // The view is unmounted before its controller closes, so it is never rendered over a closed one.
  // With nothing mounted this does nothing, which the first `mount` relies on.
  close(): void {
    root?.unmount();
    ctrl?.close();
    root = null;
    ctrl = null;
  },
};

(window as unknown as { benchConversation: typeof bench }).benchConversation = bench;
// Set last, as the signal that the module has run to its end and `benchConversation` exists; the
// bench waits for exactly this title.
document.title = 'bench ready';
