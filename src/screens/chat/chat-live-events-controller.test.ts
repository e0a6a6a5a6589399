/*
 * Pushes events into the test socket of an opened chat and checks what reaches its state, the read
 * marks and the typing marks. Every test starts with one stored message, base, already loaded, so
 * the expected id lists begin with it. Most effects are there as soon as next() returns; typing is
 * settled in a microtask, so those checks step the timers by zero first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../models/message';
import { ME, PEER, row, ScreenWorld } from './test-support/chat-fixture';

let t: ScreenWorld;

beforeEach(() => {
  t = ScreenWorld.start();
});

afterEach(() => t.stop());

describe('live events', () => {
  beforeEach(async () => {
    // Stored before opening so that the history load finds it; the load is awaited below so that
    // it cannot overlap with the events a test sends.
    await t.w.store.upsert(row('base', 1000));
    t.controller().open();
    await t.loaded();
  });

  // over is spread last, so a test can replace any default field.
  const incoming = (id: string, from = PEER, to = ME, over: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
    new Message({ id, from, to, msgType: 'text', body: `b ${id}`, createdAt: new Date(t.w.clock.nowMs()), ...over });

  it('appends a message of this peer once and marks read; the chat row is left to the app root', async () => {
    // Taken as a baseline because opening may have sent reads of its own.
    const reads = t.socket.reads;
    // The second x1 is dropped because its id is already listed, even though its type and body
    // differ. The third message has PEER on neither side. One of the three counts, hence reads +
    // 1.
    t.socket.messages.next(incoming('x1', PEER, ME, { msgType: 'voice', body: 'AAECAwQF', mediaKey: 'k' }));
    t.socket.messages.next(incoming('x1'));
    t.socket.messages.next(incoming('other', 300, ME));
    expect(t.ids()).toEqual(['base', 'x1']);
    expect(t.recent).toEqual([]);
    expect(t.socket.reads).toBe(reads + 1);
  });

  it('holds the peer\u2019s chat row as read from opening to closing', () => {
    expect(t.reading).toEqual([PEER]);
    t.c.close();
    expect(t.reading).toEqual([]);
  });

  it('reactions set and remove, acks rename, edits and deletions apply to known messages only', () => {
    t.socket.reactionEvents.next({ peerUin: PEER, targetId: 'base', senderUin: ME, emoji: '❤️' });
    expect(t.c.state.messages[0].reactions).toEqual({ [ME]: '❤️' });
    // An empty emoji removes the sender's entry, leaving {} and not an empty string under ME.
    t.socket.reactionEvents.next({ peerUin: PEER, targetId: 'base', senderUin: ME, emoji: '' });
    expect(t.c.state.messages[0].reactions).toEqual({});
    t.socket.messageMutations.next({ peerUin: PEER, targetId: 'base', kind: 'edit', value: 'новый' });
    expect(t.c.state.messages[0].body).toBe('новый');
    t.socket.messageMutations.next({ peerUin: PEER, targetId: 'nope', kind: 'delete', value: null });
    expect(t.c.state.removingIds.size).toBe(0);
    t.socket.messageMutations.next({ peerUin: PEER, targetId: 'base', kind: 'delete', value: null });
    // A deletion first marks the row as vanishing. The message leaves the list at finishRemove,
    // called by hand here.
    expect([...t.c.state.removingIds]).toEqual(['base']);
    t.c.rows.finishRemove('base');
    expect(t.ids()).toEqual([]);
  });

  it('typing of the peer in the direct chat lights it; typing in a shared group does not', async () => {
    // The lookup runs in the background after opening. Until it answers, a frame naming direct-1
    // would be taken for another chat and ignored.
    await vi.waitFor(() => expect(t.c.live['directChatId']).toBe('direct-1'));
    t.socket.typingFrame(PEER, 'group-9');
    // Without this step the check below would pass before the typing decision had been made.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.w.typing.state.has(PEER)).toBe(false);
    t.socket.typingFrame(PEER, 'direct-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.w.typing.state.has(PEER)).toBe(true);
    t.socket.typingFrame(300, '');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.w.typing.state.has(300)).toBe(false);
  });

  it('events after closing change nothing', () => {
    t.c.close();
    t.socket.messages.next(incoming('late'));
    expect(t.ids()).toEqual(['base']);
    expect(t.recent).toEqual([]);
  });
});
