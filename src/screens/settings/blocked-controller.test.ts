/*
 * Drives BlockedController through ports backed by an in-memory list, so the tests see what load
 * and unblock leave in the state. setUp hands back the controller together with the requests and
 * snack texts it caused. uins reduces the state to the listed numbers, or to its kind when no list
 * is loaded.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { BlockedController } from './blocked-controller';

function setUp(blocked: number[], failUnblock = false) {
  // Copied because a successful unblock splices this list, and the next listBlocked has to reflect
  // that.
  const list = [...blocked];
  const requests: number[] = [];
  const snacks: string[] = [];
  const ctrl = new BlockedController({
    listBlocked: async () => list.map((uin) => new User({ uin, nickname: `u${uin}` })),
    unblock: async (uin) => {
      requests.push(uin);
      if (failUnblock) throw new Error('down');
      list.splice(list.indexOf(uin), 1);
    },
    snack: (t) => snacks.push(t),
    isMounted: () => true,
  });
  return { ctrl, requests, snacks };
}

const uins = (c: BlockedController) => (c.state.kind === 'loaded' ? c.state.users.map((u) => u.uin) : c.state.kind);

describe('blocked users', () => {
  it('unblocking the last user reloads to the empty list', async () => {
    const t = setUp([5]);
    await t.ctrl.load();
    await t.ctrl.unblock(5);
    expect(uins(t.ctrl)).toEqual([]);
  });

  it('a failed unblock keeps the user listed and says so', async () => {
    const t = setUp([5, 6], true);
    await t.ctrl.load();
    await t.ctrl.unblock(5);
    expect(uins(t.ctrl)).toEqual([5, 6]);
    expect(t.snacks).toEqual(['Не удалось разблокировать']);
  });

  it('two quick taps send two requests and the list shows the last reload', async () => {
    const t = setUp([5, 6]);
    await t.ctrl.load();
    // Both ports run up to their removal before either reload starts, so the requests are 5 then
    // 6. Each success then calls load, and the newer sequence number decides which answer is
    // shown.
    await Promise.all([t.ctrl.unblock(5), t.ctrl.unblock(6)]);
    expect(t.requests).toEqual([5, 6]);
    expect(uins(t.ctrl)).toEqual([]);
  });

  it('a failed list shows the failure', async () => {
    const ctrl = new BlockedController({
      listBlocked: async () => {
        throw new Error('x');
      },
      unblock: async () => {},
      snack: () => {},
      isMounted: () => true,
    });
    await ctrl.load();
    expect(ctrl.state.kind).toBe('failed');
  });
});
