/*
 * Drives the scroll controller through a real screen controller, with a stub in place of the list
 * and fake timers for the highlight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatScreenController } from './chat-screen-controller';
import type { ListScroller } from '../conversation/list-scroller';
import { chatWorld, loaded, openChat, row, useChatTimers, type ChatWorld } from './test-support/chat-fixture';

let w: ChatWorld;
let ctrl: ChatScreenController;

beforeEach(() => {
  useChatTimers();
  w = chatWorld();
});

afterEach(() => {
  ctrl?.close();
  w.typing.dispose();
  vi.useRealTimers();
});

describe('jumping to a message', () => {
  it('scrolls by the estimate, highlights for 900 ms, and a second jump restarts the time', async () => {
    for (let i = 0; i < 10; i++) await w.store.upsert(row(`m${i}`, 1000 + i));
    ctrl = openChat(w);
    await loaded(ctrl);
    const offsets: number[] = [];
    const scroller: ListScroller = {
      attached: true,
      scrollToBottom() {},
      async animateTo(o) {
        offsets.push(o);
      },
      maxOffset: () => 300,
    };
    ctrl.scroll.attach(scroller);
    await ctrl.scroll.toMessage('m8');
    await ctrl.scroll.toMessage('m0');
    // The stub has no `offsetOf`, so offsets are estimated at 70 px per newer row: m8 has one
    // below it, giving 70; m0 has nine, giving 630, cut to the maximum of 300.
    expect(offsets).toEqual([70, 300]);
    expect(ctrl.state.highlightId).toBe('m0');
    await vi.advanceTimersByTimeAsync(600);
    await ctrl.scroll.toMessage('m8');
    await vi.advanceTimersByTimeAsync(600);
    // 1200 ms have passed since m0 was highlighted, but only 600 since m8. Had the first timer
    // survived, it would have cleared m8 after 300.
    expect(ctrl.state.highlightId).toBe('m8');
    await vi.advanceTimersByTimeAsync(300);
    expect(ctrl.state.highlightId).toBeNull();
    await ctrl.scroll.toMessage('missing');
    expect(offsets).toHaveLength(3);
  });

  it('the jump button shows past 480 px and hides under 320 px', async () => {
    ctrl = openChat(w);
    // Offsets are ignored until an attached scroller is set, hence the stub.
    ctrl.scroll.attach({ attached: true, scrollToBottom() {}, async animateTo() {}, maxOffset: () => 0 });
    const seen = [400, 481, 400, 319].map((p) => (ctrl.scroll.onScrollChanged(p), ctrl.state.showJump));
    expect(seen).toEqual([false, true, true, false]);
  });
});
