/*
 * Checks the group creation controller against hand-written dependencies that log their calls in
 * order. Creation is held open until a test releases it, which makes the state in between
 * observable. The cases cover the contact list, the refusals before anything is sent, the
 * successful order of calls, a failure that can be tried again, and the title limit.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { CreateGroupController } from './create-group-controller';

const ME = 1;

function setup(o: { contacts?: User[]; fail?: boolean; listFails?: boolean } = {}) {
  const calls: string[] = [];
  // A placeholder until `createGroup` runs and stores its own resolver here. The returned
  // `release` therefore looks the variable up when called; handing out its value at setup would
  // give the test this empty function.
  let release: () => void = () => {};
  const c = new CreateGroupController(
    {
      listContacts: async () => {
        if (o.listFails) throw new Error('offline');
        return o.contacts ?? [];
      },
      createGroup: async (title, members) => {
        calls.push(`create ${title} ${members.join(',')}`);
        await new Promise<void>((r) => (release = r));
        // The failure comes after the release, so a failing creation also passes through the state
        // where `creating` is true.
        if (o.fail) throw new Error('500');
        return '9';
      },
      refreshChats: async () => void calls.push('refresh'),
      replace: (path, extra) => void calls.push(`replace ${path} ${JSON.stringify(extra)}`),
      isMounted: () => true,
    },
    ME,
  );
  return { c, calls, release: () => release() };
}

const user = (uin: number) => new User({ uin, nickname: `u${uin}` });

describe('create group', () => {
  it('lists contacts without the user; a failed load shows none', async () => {
    const a = setup({ contacts: [user(ME), user(2), user(3)] });
    await a.c.load();
    expect(a.c.state.contacts.map((u) => u.uin)).toEqual([2, 3]);
    expect(a.c.state.loading).toBe(false);
    const b = setup({ listFails: true });
    await b.c.load();
    expect(b.c.state).toMatchObject({ contacts: [], loading: false });
  });

  it.each([
    ['a blank title comes first', '   ', 60, 'Введите название группы'],
    ['no member', 'Команда', 0, 'Выберите хотя бы одного участника'],
    ['50 ticked plus the creator', 'Команда', 50, 'Максимум 50 участников'],
  ])('refuses %s', async (_n, title, ticked, snack) => {
    const { c, calls } = setup();
    c.setTitle(title);
    // With 60 ticked and a blank title, two rules are broken at once, and the title's message must
    // win. With 50 ticked, the creator makes 51, one above the limit.
    for (let i = 0; i < ticked; i++) c.toggle(10 + i);
    await c.create();
    expect(c.state.snack?.text).toBe(snack);
    expect(calls).toEqual([]);
  });

  it('creates with 49 members in ticking order, refreshes the list and opens the group; a second tap does nothing', async () => {
    const { c, calls, release } = setup();
    c.setTitle('  Команда  ');
    for (let i = 49; i > 0; i--) c.toggle(100 + i);
    c.toggle(101);
    c.toggle(101);
    const first = c.create();
    await Promise.resolve();
    expect(c.state.creating).toBe(true);
    // The guard on `creating` makes this return at once. Without it, the await would hang on a
    // second creation that nobody releases.
    await c.create();
    release();
    await first;
    // Ticks run from 149 down to 101, so a sorted list would fail. Unticking and ticking 101 puts
    // it at the end again, after the 48 values from 149 to 102. These 49 plus the creator are
    // exactly the permitted 50.
    const order = [...Array.from({ length: 48 }, (_, i) => 149 - i), 101];
    expect(calls).toEqual([`create Команда ${order.join(',')}`, 'refresh', 'replace /group/9 {"title":"Команда"}']);
  });

  it('a failed creation says so and keeps title and ticks for another try', async () => {
    const { c, release } = setup({ fail: true });
    c.setTitle('Команда');
    c.toggle(2);
    const p = c.create();
    await Promise.resolve();
    release();
    await p;
    expect(c.state).toMatchObject({ creating: false, title: 'Команда', selected: [2] });
    expect(c.state.snack?.text).toBe('Не удалось создать группу');
  });

  it('stops the title at 64 characters', () => {
    const { c } = setup();
    c.setTitle('я'.repeat(70));
    expect(c.state.title).toBe('я'.repeat(64));
  });
});
