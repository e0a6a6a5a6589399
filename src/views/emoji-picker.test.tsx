// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmojiPicker } from './emoji-picker';
import { EmojiStore } from './emoji-store';
import { bumpRecent, RECENT_EMOJI_KEY, type RecentEmojiPrefs } from './recent-emoji';

// Some tests switch to fake timers; restoring the real ones here keeps a failed test from leaving
// them on for the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * In-memory preferences whose saved field shows the last list written. The methods go through p
 * rather than a copy, so a test reads the current value after the picker saves.
 */
function memPrefs(initial?: string[]): RecentEmojiPrefs & { saved: string[] | null } {
  const p = {
    saved: initial ?? null,
    getStringList: (key: string) => (key === RECENT_EMOJI_KEY ? p.saved : null),
    setStringList: async (key: string, v: string[]) => {
      if (key === RECENT_EMOJI_KEY) p.saved = v;
    },
  };
  return p;
}

const store = new EmojiStore(['😀', '😂', '👍', '❤️']);
/**
 * Seventeen different emoji with consecutive code points: a full list of sixteen recents and one
 * more to push the oldest out.
 */
const letters = Array.from({ length: 17 }, (_, i) => String.fromCodePoint(0x1f600 + i));

describe('bumpRecent', () => {
  // In the last row the newcomer goes first and entries 0 to 14 follow; entry 15 is dropped, so
  // the length stays 16.
  it.each([
    ['puts a new emoji first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['moves the third to the front', ['a', 'b', 'c', 'd'], 'c', ['c', 'a', 'b', 'd']],
    ['drops the oldest at the seventeenth', letters.slice(0, 16), letters[16], [letters[16], ...letters.slice(0, 15)]],
  ])('%s', (_name, recent, emoji, expected) => expect(bumpRecent(recent, emoji)).toEqual(expected));
});

describe('EmojiStore', () => {
  // One bad element empties the whole list: the valid 😀 beside the 3 is not kept.
  it.each([
    ['not an array', { a: 1 }],
    ['a non-string element', ['😀', 3]],
    ['empty', []],
  ])('%s leaves the list empty', (_name, data) => expect(new EmojiStore(data).emojis).toEqual([]));

  it('bundles a list the picker can show', () => expect(EmojiStore.instance.emojis.length).toBeGreaterThan(1000));
});

describe('EmojiPicker', () => {
  const show = (over: Partial<Parameters<typeof EmojiPicker>[0]> = {}) => {
    const onPick = vi.fn();
    const onSendNow = vi.fn();
    const prefs = memPrefs(['👍']);
    render(<EmojiPicker onPick={onPick} onSendNow={onSendNow} height={300} prefs={prefs} store={store} {...over} />);
    return { onPick, onSendNow, prefs };
  };
  // Searches inside a named section, because 👍 stands both in the recents and in the full list and
  // a plain query would match twice.
  const cell = (section: string, emoji: string) =>
    within(screen.getByRole('group', { name: section })).getByRole('button', { name: emoji });

  it('a tap picks, and the emoji becomes the first recent one, saved', async () => {
    const { onPick, onSendNow, prefs } = show();
    expect(screen.getByText('Недавние')).toBeTruthy();
    // The async act also lets the promise returned by setStringList settle before the checks.
    await act(async () => fireEvent.click(cell('Эмодзи', '😂')));
    expect(onPick).toHaveBeenCalledWith('😂');
    expect(onSendNow).not.toHaveBeenCalled();
    expect(prefs.saved).toEqual(['😂', '👍']);
    const recents = within(screen.getByRole('group', { name: 'Недавние' })).getAllByRole('button');
    expect(recents.map((b) => b.getAttribute('aria-label'))).toEqual(['😂', '👍']);
  });

  it('a long press sends at once and does not also pick', async () => {
    vi.useFakeTimers();
    const { onPick, onSendNow, prefs } = show();
    const c = cell('Эмодзи', '❤️');
    fireEvent.pointerDown(c);
    // Moves the fake clock far enough for the press to count as long, without really waiting.
    await act(async () => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(c);
    // fireEvent does not derive a click from the pointer events, so the click a browser sends
    // after release is fired by hand; the picker must ignore it.
    fireEvent.click(c);
    expect(onSendNow).toHaveBeenCalledWith('❤️');
    expect(onPick).not.toHaveBeenCalled();
    expect(prefs.saved).toEqual(['❤️', '👍']);
  });

  it('without a send action a long press does nothing and leaves the recents', async () => {
    vi.useFakeTimers();
    const { onPick, prefs } = show({ onSendNow: null });
    const c = cell('Эмодзи', '😀');
    fireEvent.pointerDown(c);
    await act(async () => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(c);
    expect(onPick).not.toHaveBeenCalled();
    expect(prefs.saved).toEqual(['👍']);
  });

  // A string is not an array, so the store ends up empty. The saved recent 👍 must not appear
  // either, which the missing buttons prove.
  it('an empty list shows the panel empty and says so', () => {
    show({ store: new EmojiStore('broken') });
    expect(screen.getByText('Эмодзи недоступны')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
