/*
 * Drives the search controller with fake timers and a search function whose answers the test
 * releases by hand. That gives control over both the typing pause and the order in which answers
 * arrive. The cases cover short input, the pause, overlapping requests, clearing the field,
 * failures and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { ApiException } from '../../services/api/api-error-message';
import { UserSearchController } from './user-search-controller';

/**
 * One request in flight, kept with its query and the two ends of its promise so that a test can
 * settle it at a chosen moment.
 */
interface Pending {
  query: string;
  resolve(users: User[]): void;
  reject(e: unknown): void;
}

/**
 * The own uin defaults to 1, so a result with uin 1 counts as the searching user.
 */
function setup(own = 1) {
  const sent: Pending[] = [];
  const c = new UserSearchController({
    ownUin: () => own,
    search: (query) => new Promise<User[]>((resolve, reject) => sent.push({ query, resolve, reject })),
  });
  return { c, sent };
}
const u = (uin: number, nickname: string) => new User({ uin, nickname });

describe('UserSearchController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends nothing for one character, spaces around it or not', async () => {
    const { c, sent } = setup();
    c.onChanged(' a ');
    // Well beyond the 400 ms pause, so a request that was merely delayed would have shown up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(0);
    expect(c.state).toMatchObject({ searched: false, searching: false, query: 'a' });
  });

  it('sends one request for the last text typed within the pause', async () => {
    const { c, sent } = setup();
    c.onChanged('al');
    await vi.advanceTimersByTimeAsync(300);
    c.onChanged('ali');
    // The pause counts from the latest change: 'ali' is typed at 300 ms and due at 700 ms. This
    // step reaches 699 ms, and the one millisecond after it sends the request.
    await vi.advanceTimersByTimeAsync(399);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((p) => p.query)).toEqual(['ali']);
    expect(c.state).toMatchObject({ searching: true, searched: true });
    sent[0].resolve([u(1, 'me'), u(2, 'alice')]);
    // Advancing by zero lets the promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // Uin 1 is the own user and is left out of the results.
    expect(c.state.results.map((x) => x.uin)).toEqual([2]);
    expect(c.state.searching).toBe(false);
  });

  it('shows the latest query’s answer even when an older one arrives after it', async () => {
    const { c, sent } = setup();
    c.onChanged('bo');
    await vi.advanceTimersByTimeAsync(400);
    c.onChanged('bob');
    await vi.advanceTimersByTimeAsync(400);
    // The newer request, for 'bob', is answered first. The answer for 'bo' comes second and must
    // not bring 'boris' into the list.
    sent[1].resolve([u(3, 'bob')]);
    await vi.advanceTimersByTimeAsync(0);
    sent[0].resolve([u(4, 'boris'), u(3, 'bob')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.results.map((x) => x.nickname)).toEqual(['bob']);
    expect(c.state.searching).toBe(false);
  });

  it('keeps the spinner while a request runs after the field was cleared, then lists nothing', async () => {
    const { c, sent } = setup();
    c.onChanged('ann');
    await vi.advanceTimersByTimeAsync(400);
    c.onChanged('');
    // Checked before the answer comes: clearing resets `searched` at once, while `searching` still
    // follows the open request.
    expect(c.state).toMatchObject({ searching: true, searched: false });
    sent[0].resolve([u(5, 'ann')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state).toMatchObject({ searching: false, searched: false, results: [] });
  });

  it('shows a failure as its sentence, and the next search clears it', async () => {
    const { c, sent } = setup();
    c.onChanged('xx');
    await vi.advanceTimersByTimeAsync(400);
    sent[0].reject(new ApiException('Ошибка сервера'));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state).toMatchObject({ error: 'Ошибка сервера', searching: false });
    c.onChanged('xyz');
    await vi.advanceTimersByTimeAsync(400);
    // The new request has not been answered yet, so it is sending it that clears the error.
    expect(c.state.error).toBeNull();
  });

  it('touches nothing after it is disposed', async () => {
    const { c, sent } = setup();
    c.onChanged('zz');
    await vi.advanceTimersByTimeAsync(400);
    const before = c.state;
    c.dispose();
    sent[0].resolve([u(9, 'zz')]);
    await vi.advanceTimersByTimeAsync(0);
    // Compares identity, so even an equal copy written after disposal would fail.
    expect(c.state).toBe(before);
  });
});
