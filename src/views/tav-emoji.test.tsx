// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { EmojiAnimations } from '../platform/emoji-animations';
import { AnimationFailures, animatedDataFor, RETRY_AFTER_MS } from './animated-emoji-rules';
import { EmojiAnimationContext } from './emoji-animation-context';
import { TavEmoji } from './tav-emoji';

afterEach(cleanup);

const HOST = 'https://emoji.example';

describe('animatedDataFor', () => {
  // The path is the emoji's code points in hex joined by underscores: 👍🏽 gives 1f44d_1f3fd, and
  // joiners and variation selectors count too. The null rows get no address at all.
  it.each([
    ['😀', `${HOST}/s/e/notoemoji/latest/1f600/lottie.json`],
    ['❤️', `${HOST}/s/e/notoemoji/latest/2764_fe0f/lottie.json`],
    ['👍🏽', `${HOST}/s/e/notoemoji/latest/1f44d_1f3fd/lottie.json`],
    ['👨‍👩‍👧', `${HOST}/s/e/notoemoji/latest/1f468_200d_1f469_200d_1f467/lottie.json`],
    ['🇷🇺', `${HOST}/s/e/notoemoji/latest/1f1f7_1f1fa/lottie.json`],
    ['©️', null],
    ['#️⃣', null],
    ['1️⃣', null],
    ['', null],
  ])('%s → %s', (emoji, url) => expect(animatedDataFor(emoji, HOST)).toBe(url));

  it('without a host nothing is animated', () => expect(animatedDataFor('😀', null)).toBeNull());
});

describe('failure memory', () => {
  it('a failure holds for ten minutes, then the entry goes and the next showing tries again', () => {
    const f = new AnimationFailures();
    f.markFailed('u', 1000);
    // The last check goes back to time 1000, where the failure would still hold; false there shows
    // that the expired lookup just before it dropped the entry, so the order of these calls
    // matters.
    expect([
      f.recentlyFailed('u', 1000 + RETRY_AFTER_MS - 1),
      f.recentlyFailed('other', 1000),
      f.recentlyFailed('u', 1000 + RETRY_AFTER_MS),
      f.recentlyFailed('u', 1000),
    ]).toEqual([true, false, false, false]);
  });
});

/** An emoji host whose answers the test decides; it counts the loads. */
function host(answer: () => Promise<unknown>) {
  const calls = { loads: 0, plays: 0, stops: 0 };
  const animations: EmojiAnimations = {
    host: HOST,
    load: () => {
      // Counted before the answer is asked for, so a load that rejects counts as well.
      calls.loads++;
      return answer();
    },
    play: async (el) => {
      calls.plays++;
      el.appendChild(document.createElement('svg'));
      return () => void calls.stops++;
    },
  };
  return { animations, calls };
}

/**
 * Climbs from the glyph to the outer span that carries the phase. getByText throws on two matches,
 * so this works only while one such emoji is rendered.
 */
const shown = () => screen.getByText('🐙').closest('[data-animation]')!.getAttribute('data-animation');

describe('TavEmoji', () => {
  it('plays the animation once loaded and stops it when it leaves', async () => {
    const { animations, calls } = host(async () => ({ v: '5.7.4' }));
    const view = render(
      <EmojiAnimationContext.Provider value={{ animations, nowMs: () => 0 }}>
        <TavEmoji emoji="🐙" size={64} animated />
      </EmojiAnimationContext.Provider>,
    );
    // Lets the load and play promises settle and their state updates render before anything is
    // asserted.
    await act(async () => {});
    expect([shown(), calls]).toEqual(['playing', { loads: 1, plays: 1, stops: 0 }]);
    view.unmount();
    expect(calls.stops).toBe(1);
  });

  it('a failed load shows the glyph and is not tried again for ten minutes', async () => {
    // The component's failure memory is one module-level object, so a failure outlasts cleanup()
    // and is measured on this clock.
    let now = 5_000_000;
    const { animations, calls } = host(() => Promise.reject(new Error('offline')));
    const show = () =>
      render(
        <EmojiAnimationContext.Provider value={{ animations, nowMs: () => now }}>
          <TavEmoji emoji="🐙" size={64} animated />
        </EmojiAnimationContext.Provider>,
      );
    show();
    await act(async () => {});
    expect([shown(), calls.loads]).toEqual(['static', 1]);
    // A fresh mount is needed because the effect reads the clock only when it runs; one
    // millisecond short of the limit it skips the load.
    cleanup();
    now += RETRY_AFTER_MS - 1;
    show();
    await act(async () => {});
    expect([shown(), calls.loads]).toEqual(['static', 1]);
    cleanup();
    // Exactly at the limit the failure has lapsed, so a second load goes out.
    now += 1;
    show();
    await act(async () => {});
    expect(calls.loads).toBe(2);
  });

  it('without the animated flag or without a host it is the glyph alone', () => {
    const { animations, calls } = host(async () => ({}));
    render(
      <EmojiAnimationContext.Provider value={{ animations, nowMs: () => 0 }}>
        <TavEmoji emoji="🐙" size={32} />
      </EmojiAnimationContext.Provider>,
    );
    // This one has the flag but no provider, the one above a provider but no flag; both stay
    // static, hence 2 and no loads.
    render(<TavEmoji emoji="🐙" size={32} animated />);
    expect([calls.loads, document.querySelectorAll('[data-animation="static"]').length]).toEqual([0, 2]);
  });
});
