/*
 * Checks the snack bar queue on fake timers: the second bar waits for the first one's time to run
 * out, and an empty queue clears the state.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ChatScreenController } from './chat-screen-controller';
import { chatWorld, loaded, openChat, useChatTimers, type ChatWorld } from './test-support/chat-fixture';

let w: ChatWorld;
let ctrl: ChatScreenController;

beforeEach(async () => {
  useChatTimers();
  w = chatWorld();
  ctrl = openChat(w);
  await loaded(ctrl);
});

afterEach(() => {
  ctrl.close();
  w.typing.dispose();
  vi.useRealTimers();
});

it('snack bars queue and each stays 4 s', async () => {
  ctrl.snacks.show('one');
  ctrl.snacks.show('two');
  // Showing 'two' must not replace the bar already on screen.
  expect(ctrl.state.snack?.text).toBe('one');
  await vi.advanceTimersByTimeAsync(4000);
  expect(ctrl.state.snack?.text).toBe('two');
  await vi.advanceTimersByTimeAsync(4000);
  expect(ctrl.state.snack).toBeNull();
});
