// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Provider } from 'jotai/react';
import { createStore } from 'jotai/vanilla';
import { PageContext } from '../../core/router/page-context';
import type { TavRouter } from '../../core/router/tav-router';
import { FakeClock } from '../../platform/clock';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { platformAtom } from '../../providers/platform-providers';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import { SqliteMessageStore } from '../../services/messaging/sqlite-message-store';
import { OnlinePeersNotifier } from '../../services/realtime/online-peers-notifier';
import { GroupInfo } from '../../models/group-info';
import { Pinned } from '../../models/pinned';
import { storedMessage, type StoredMessage } from '../../models/stored-message';
import { GroupChatController } from './group-chat-controller';
import { GroupChatView } from './group-chat-screen';
import { CHAT, GroupSocketDouble, ME, member, row } from './test-support/group-screen-fixture';

/** An intersection observer that reports only when the test says so. */
class ManualObserver {
  /**
   * Observers not yet disconnected, in order of creation, so the last one is the newest still in
   * use.
   */
  static all: ManualObserver[] = [];
  constructor(private readonly cb: (entries: Array<{ isIntersecting: boolean }>) => void) {
    ManualObserver.all.push(this);
  }
  /**
   * Does nothing, so no row counts as visible until a test calls `fire`.
   */
  observe() {}
  disconnect() {
    // Builds a new array without this observer, which keeps `at(-1)` from returning one the list
    // has dropped.
    ManualObserver.all = ManualObserver.all.filter((o) => o !== this);
  }
  fire() {
    this.cb([{ isIntersecting: true }]);
  }
}

/** What the screen asked the back gesture to do instead of leaving, while it holds the block. */
let backHandlers: Array<() => void> = [];
/**
 * Stands in for the page the view reads from context; only the back block records anything, and
 * navigation does nothing.
 */
const page = {
  router: {
    blockBack: (onBack?: () => void) => {
      const h = onBack ?? (() => {});
      backHandlers.push(h);
      // The release function removes exactly this handler by identity, so `backHandlers.length`
      // tells how many blocks are still held.
      return () => void (backHandlers = backHandlers.filter((x) => x !== h));
    },
    push: async () => undefined,
    pop: () => {},
  } as unknown as TavRouter,
  key: 'group',
  isMounted: () => true,
};

let ctrl: GroupChatController;

/**
 * Renders the group view over a real SQLite store with `count` seeded rows plus `extra`, and
 * returns once at least one row is on screen. `pinnedIndex` names the seeded row that is pinned,
 * or null for no pin. The controller is left in `ctrl` for the test to drive and for `afterEach`
 * to close.
 */
async function openWith(count: number, pinnedIndex: number | null, extra: StoredMessage[] = []) {
  const store = new SqliteMessageStore(new NodeSqliteFactory());
  const clock = new FakeClock(1_710_000_000_000);
  // Rows are one second apart with alternating authors: m0 is from ME, m1 from 200 a second later,
  // so the highest index is the newest.
  for (let i = 0; i < count; i++) await store.upsert(row(`m${i}`, 1_700_000_000_000 + i * 1000, i % 2 ? 200 : ME));
  for (const m of extra) await store.upsert(m);
  ctrl = new GroupChatController({
    chatId: CHAT,
    title: 'Команда',
    avatarKey: '',
    myUin: ME,
    socket: new GroupSocketDouble(store, clock),
    store,
    chats: {
      // Both authors of the seeded rows are members, so each has a name to show.
      listMembers: async () => [member(ME, 'я'), member(200, 'Борис')],
      groupInfo: async () => new GroupInfo('Команда', '', ''),
      leaveGroup: async () => {},
    },
    refreshChats: async () => {},
    push: async () => undefined,
    pop: () => {},
    onlinePeers: new OnlinePeersNotifier(),
    preferences: new MemoryPreferences(),
    clock,
    marks: {
      // Compared with null and not by truthiness, so index 0 would still pin m0.
      readPin: async () => (pinnedIndex === null ? null : new Pinned(`m${pinnedIndex}`)),
      toggleStar: async () => {},
      starred: async () => new Set(),
    },
    forward: undefined as never,
    forwardTargets: () => [],
  });
  ctrl.open();
  // The avatars read the server's address off the platform.
  const app = createStore();
  app.set(platformAtom, createMemoryPlatform('http://127.0.0.1:9'));
  const r = render(
    <Provider store={app}>
      <PageContext.Provider value={page}>
        <GroupChatView controller={ctrl} />
      </PageContext.Provider>
    </Provider>,
  );
  // The history is read asynchronously, so the rows are not there right after the render.
  await waitFor(() => expect(r.container.querySelectorAll('[data-testid="group-row"]').length).toBeGreaterThan(0));
  return r;
}

/**
 * Ids in document order, which the expectations below read as newest first.
 */
const rowIds = (c: HTMLElement) =>
  [...c.querySelectorAll('[data-testid="group-row"][data-row-id]')].map((e) => e.getAttribute('data-row-id'));

// These are module-level and would otherwise carry handlers and observers from one test into the
// next.
beforeEach(() => {
  backHandlers = [];
  ManualObserver.all = [];
  vi.stubGlobal('IntersectionObserver', ManualObserver);
  // A no-op, so a request to scroll an element has no effect in the test DOM.
  Element.prototype.scrollIntoView = () => {};
});
afterEach(() => {
  cleanup();
  // Optional because `ctrl` is still unset if the first test fails before `openWith` assigns it.
  ctrl?.close();
  vi.unstubAllGlobals();
});

describe('group message list', () => {
  it('builds a first screenful from the newest end, and more as the view nears the oldest built row', async () => {
    const { container } = await openWith(40, null);
    // Of 40 rows only the newest 12 are built, m39 down to m28.
    expect(rowIds(container)).toEqual(Array.from({ length: 12 }, (_, i) => `m${39 - i}`));
    // Reports the watched element as visible, which makes the list build four more rows: 12 + 4 =
    // 16, ending at m24.
    act(() => ManualObserver.all.at(-1)!.fire());
    await waitFor(() => expect(rowIds(container)).toHaveLength(16));
    expect(rowIds(container).at(-1)).toBe('m24');
  });

  it('a tap on the pinned banner builds an old pinned row and flashes it, instead of saying it is not there', async () => {
    const { container, getByTestId, queryByText } = await openWith(40, 2);
    // The first 12 rows end at m28, so m2 is not built yet; this proves that the tap builds it.
    expect(container.querySelector('[data-row-id="m2"]')).toBeNull();
    fireEvent.click(getByTestId('pinned-banner').firstElementChild!);
    // Waits for the row and its highlight together, since the class can match only inside a built
    // row.
    await waitFor(() =>
      expect(container.querySelector('[data-row-id="m2"] .tav-msg-row__highlight--on')).not.toBeNull(),
    );
    expect(queryByText('Сообщение не найдено')).toBeNull();
  });

  it('search finds texts, never a voice message by the letters of its encoded waveform', async () => {
    // The body holds the letters "ext" and the timestamp is later than the seeded rows, so a wrong
    // match would stand first in the list.
    const voice = storedMessage({
      ...row('v1', 1_700_000_100_000, 200),
      type: 'voice',
      body: 'AAext+/',
    });
    const { container } = await openWith(3, null, [voice]);
    act(() => {
      ctrl.toggleSearch();
      ctrl.setSearchQuery('ext');
    });
    await waitFor(() => expect(rowIds(container)).toEqual(['m2', 'm1', 'm0']));
  });

  it('the back gesture leaves selection mode, not the screen', async () => {
    const { getByTestId, findByText, queryByText } = await openWith(3, null);
    act(() => ctrl.selection.enterSelection(ctrl.state.messages[1]));
    await findByText('Выбрано 1');
    // Exactly one block is held while selecting.
    expect(backHandlers).toHaveLength(1);
    // Calls the handler as the router would on a back gesture.
    act(() => backHandlers[0]());
    await waitFor(() => expect(queryByText('Выбрано 1')).toBeNull());
    // Checks that the selection is empty and that the block was released, so the next back gesture
    // can leave the screen.
    expect([ctrl.state.selectedIds.size, backHandlers.length]).toEqual([0, 0]);
    expect(getByTestId('group-screen').querySelector('.tav-chat-header')).not.toBeNull();
  });

  it("a voice message, one's own or another's, offers no transcription in a group", async () => {
    // One voice message from ME and one from 200, as the rule must hold for both sides.
    const voices = [ME, 200].map((from, i) =>
      storedMessage({ ...row(`v${i}`, 1_700_000_100_000 + i, from), type: 'voice', body: '', mediaKey: `k${i}` }),
    );
    const { container } = await openWith(1, null, voices);
    // Both voice bubbles must be on screen first, or the absence checks below would pass on an
    // empty list.
    await waitFor(() => expect(container.querySelectorAll('[data-form="voice"]')).toHaveLength(2));
    expect(container.querySelector('[data-testid="voice-transcribe"]')).toBeNull();
    expect(container.textContent).not.toContain('Расшифровка');
  });
});
