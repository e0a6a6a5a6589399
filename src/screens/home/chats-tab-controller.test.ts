/*
 * Checks how the chats tab controller restores its tab, reacts to outside events and turns taps
 * into requests, pages and messages. Every test calls `setup` for its own controller, whose ports
 * append to arrays, so the assertions compare whole call logs. Events come from RxJS subjects,
 * which deliver synchronously, so state can be read right after `next`.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { StateNotifier } from '../../lib/state-notifier';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { OnlinePeersNotifier } from '../../services/realtime/online-peers-notifier';
import { RecentChat } from '../../services/chats/recent-chat';
import { ChatsTabController } from './chats-tab-controller';
import { CHATS_TAB_KEY } from './chats-tab-rules';

/**
 * Records calls only: the list stays empty, because the controller takes its rows from the caller.
 */
class Chats extends StateNotifier<readonly RecentChat[]> {
  refreshes = 0;
  opened: string[] = [];
  constructor() {
    super([]);
  }
  async refresh() {
    this.refreshes++;
  }
  async addOrUpdate(uin: number, nickname: string) {
    this.opened.push(`${uin} ${nickname}`);
  }
}

/**
 * `storedTab` left out means no saved tab at all. `failing` names the answers, "accept" or
 * "decline", whose request is rejected.
 */
async function setup(storedTab?: number, failing: string[] = []) {
  const prefs = new MemoryPreferences();
  // Has to be saved first, as the controller reads it once, in its constructor.
  if (storedTab !== undefined) await prefs.setInt(CHATS_TAB_KEY, storedTab);
  const chats = new Chats();
  const peers = new OnlinePeersNotifier();
  const activity = new Subject<number>();
  const kept = new Subject<number>();
  const pushes: string[] = [];
  const snacks: string[] = [];
  const answers: string[] = [];
  const c = new ChatsTabController({
    prefs,
    recentChats: chats,
    onlinePeers: peers,
    senderActivity: activity,
    unsentKept: kept,
    contacts: {
      accept: async (id) => {
        // Logged before the failure, so `answers` counts attempts and not successes.
        answers.push(`accept ${id}`);
        if (failing.includes('accept')) throw new Error(id);
      },
      decline: async (id) => {
        answers.push(`decline ${id}`);
        if (failing.includes('decline')) throw new Error(id);
      },
    },
    push: async (loc, extra) => void pushes.push(`${loc} ${JSON.stringify(extra)}`),
    snack: (t, ms) => snacks.push(`${t} ${ms}`),
    // Stays mounted, so failure messages and the draft re-read after a page are not held back.
    isMounted: () => true,
  });
  return { c, prefs, chats, peers, activity, kept, pushes, snacks, answers };
}

/**
 * Passing null keeps the row without a chat id; the `c5` style default applies only when the
 * argument is left out.
 */
const direct = (uin: number, name: string, chatId: string | null = `c${uin}`, isRequest = false) =>
  new RecentChat(uin, name, new Date(), '', null, false, 0, isRequest, chatId, false);

describe('ChatsTabController', () => {
  it.each<[number | undefined, number]>([
    [undefined, 0],
    [0, 0],
    [4, 0],
    [2, 2],
  ])('stored tab %j opens on %i, and a change is stored', async (stored, tab) => {
    const s = await setup(stored);
    expect(s.c.state.tab).toBe(tab);
    // 3 differs from each opening tab in the table, which matters because selecting the current
    // tab stores nothing. The write is not awaited, so the next line relies on the in-memory
    // preferences taking it at once.
    s.c.selectTab(3);
    expect(s.prefs.getInt(CHATS_TAB_KEY)).toBe(3);
  });

  it('marks every reported sender online until disposed', async () => {
    const s = await setup();
    s.activity.next(42);
    expect(s.peers.state.has(42)).toBe(true);
    s.c.dispose();
    // Another uin is used here because 42 is already marked and would prove nothing.
    s.activity.next(43);
    expect(s.peers.state.has(43)).toBe(false);
  });

  it('opens a direct row through the chat list and re-reads its draft after; a group row goes to its page', async () => {
    const s = await setup();
    await s.c.openChat(direct(5, 'Ann'));
    // The draft version starts out missing, counts as 0 and becomes 1 once the pushed page's
    // promise resolves.
    expect([s.chats.opened, s.pushes, s.c.state.draftVersions.get(5)]).toEqual([
      ['5 Ann'],
      ['/chat/5 {"nickname":"Ann"}'],
      1,
    ]);
    const group = new RecentChat(0, 'Team', new Date(), '', null, false, 0, false, '77', true, 'pic');
    await s.c.openChat(group);
    expect(s.pushes[1]).toBe('/group/77 {"title":"Team","avatarKey":"pic"}');
    // Still one entry: a group row is pushed directly and is not added to the chat list.
    expect(s.chats.opened).toHaveLength(1);
    // A send that failed with its chat closed put its text into the draft: that row reads it again.
    s.kept.next(5);
    expect(s.c.state.draftVersions.get(5)).toBe(2);
  });

  // Columns: name, action, failing requests, expected reloads, expected messages. A failed request
  // ends the action before the reload, so it gives 0 reloads and one message shown for 4000 ms.
  it.each<[string, 'accept' | 'decline', string[], number, string[]]>([
    ['accept', 'accept', [], 1, []],
    ['failed accept', 'accept', ['accept'], 0, ['Не удалось принять запрос 4000']],
    ['decline', 'decline', [], 1, []],
    ['failed decline', 'decline', ['decline'], 0, ['Не удалось отклонить запрос 4000']],
  ])('%s: reloads %i times, says %j', async (_n, op, failing, refreshes, snacks) => {
    const s = await setup(undefined, failing);
    // Awaited without a catch even in the failing cases, since the controller handles the
    // rejection itself.
    await s.c[op](direct(5, 'Ann', 'c5', true));
    expect([s.chats.refreshes, s.snacks]).toEqual([refreshes, snacks]);
  });

  it('a double tap starts one action: one accept, one decline, one pushed conversation', async () => {
    const s = await setup();
    const req = direct(5, 'Ann', 'c5', true);
    await Promise.all([s.c.accept(req), s.c.accept(req)]);
    // Begun only after both accepts are done. Accept and decline of one uin share the key
    // `answer_5`, so a decline started during an accept would join it and send nothing.
    await Promise.all([s.c.decline(req), s.c.decline(req)]);
    await Promise.all([s.c.openChat(direct(6, 'Bob')), s.c.openChat(direct(6, 'Bob'))]);
    s.c.openRequestChat(req);
    s.c.openRequestChat(req);
    // `openRequestChat` returns nothing to await, so one microtask turn passes before the logs are
    // read.
    await Promise.resolve();
    expect(s.answers).toEqual(['accept c5', 'decline c5']);
    expect(s.pushes).toEqual(['/chat/6 {"nickname":"Bob"}', '/chat/5 {"nickname":"Ann"}']);
  });

  it('does nothing for a request without a chat id', async () => {
    const s = await setup();
    await s.c.accept(direct(5, 'Ann', null, true));
    // The action returns before the request, so there is nothing to reload for.
    expect(s.chats.refreshes).toBe(0);
  });
});
