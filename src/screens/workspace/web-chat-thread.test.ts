/*
 * Checks WebChatThread against a scripted port under fake timers: which polled ids are taken, how
 * the cursor moves, and how replies and failures show up. Each test advances the clock to trigger
 * polls and lets pending promises settle before it looks at the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebChatMessage } from '../../models/business/web-chat-message';
import { POLL_MS, WebChatThread, type WebChatPort } from './web-chat-thread';

const msg = (id: number, sender = 'visitor', text = `m${id}`) => WebChatMessage.fromJson({ id, sender, text });

/** A scripted server: messages by id; each poll answers what is above the cursor, or what the test queues. */
class Script implements WebChatPort {
  readonly server: WebChatMessage[] = [];
  readonly asked: number[] = [];
  /**
   * Answers used up one per poll, ahead of the server list; an Error makes that poll reject.
   */
  next: Array<WebChatMessage[] | Error> = [];
  hold: Array<(v: WebChatMessage) => void> = [];
  async messagesAfter(cursor: number) {
    this.asked.push(cursor);
    const queued = this.next.shift();
    if (queued instanceof Error) throw queued;
    return queued ?? this.server.filter((m) => m.id > cursor);
  }
  /**
   * The reply stays pending until the test calls the held function. That call puts the given
   * message on the server but resolves with the text that was sent, so the two copies can be told
   * apart.
   */
  reply(text: string) {
    return new Promise<WebChatMessage>((resolve) =>
      this.hold.push((m) => {
        this.server.push(m);
        resolve(msg(m.id, 'agent', text));
      }),
    );
  }
}

const timers = {
  every(ms: number, run: () => void) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};

const ids = (t: WebChatThread) => t.state.map((m) => m.id);

describe('WebChatThread', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes ids above the cursor in answer order, skips the rest, and polls every 3 s', async () => {
    const s = new Script();
    // In the first answer 6 is skipped because 7 has already moved the cursor; in the second
    // nothing is above 7. The error leaves the cursor alone, so the fourth poll asks from 7 and
    // gets 8.
    s.next = [[msg(5), msg(7), msg(6)], [msg(7), msg(0)], new Error('offline')];
    s.server.push(msg(5), msg(7), msg(8));
    const t = new WebChatThread(s, timers, () => {});
    // Advancing by zero lets the poll started in the constructor settle without reaching the
    // interval.
    await vi.advanceTimersByTimeAsync(0);
    expect([ids(t), t.cursor]).toEqual([[5, 7], 7]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(ids(t)).toEqual([5, 7]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect([ids(t), s.asked]).toEqual([
      [5, 7, 8],
      [0, 7, 7, 7],
    ]);
    t.close();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(s.asked).toHaveLength(4);
  });

  it('keeps a visitor message written just before a reply, and shows the reply once', async () => {
    const s = new Script();
    s.server.push(msg(1));
    const t = new WebChatThread(s, timers, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(t.send('  Добрый день ')).toBe(true);
    // The visitor writes (id 2) while the reply (id 3) is on its way.
    s.server.push(msg(2));
    // send calls the port synchronously, so the held reply is already there.
    s.hold.shift()!(msg(3, 'agent'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(t)).toEqual([1, 3]);
    expect(t.cursor).toBe(1);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The poll from cursor 1 returns 2 and 3; 2 is appended after the reply, and 3 only moves the
    // cursor.
    expect(ids(t)).toEqual([1, 3, 2]);
    expect(t.state.find((m) => m.id === 3)?.text).toBe('Добрый день');
    expect(t.cursor).toBe(3);
  });

  it('sends nothing for blanks and tells a failed reply', async () => {
    const notes: string[] = [];
    const port: WebChatPort = {
      messagesAfter: async () => [],
      reply: async () => {
        throw new Error('boom');
      },
    };
    const t = new WebChatThread(port, timers, (n) => notes.push(n));
    expect(t.send('   ')).toBe(false);
    // True means only that sending began; the failure comes later, through the notify callback.
    expect(t.send('ответ')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([notes, t.state]).toEqual([['Ошибка запроса'], []]);
    t.close();
  });
});
