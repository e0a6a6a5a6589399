/*
 * Draws a scrolling panel of emoji cells: a recent section when there is one, then the whole
 * store, or a notice when the store is empty. Each cell works out for itself whether a press was a
 * tap or a long press, using its own timer and flag, and reports up through one of two callbacks.
 * Both paths give haptic feedback, move the emoji within the recent list and start saving that
 * list before the parent's callback runs.
 */
import { useRef, useState } from 'react';
import { EmojiStore } from './emoji-store';
import { bumpRecent, RECENT_EMOJI_KEY, type RecentEmojiPrefs } from './recent-emoji';
import { TavEmoji } from './tav-emoji';
import './emoji-views.css';
import { bestEffort } from '../lib/best-effort';

const LONG_PRESS_MS = 450;

export interface EmojiPickerHaptics {
  lightImpact(): void;
  mediumImpact(): void;
}

export interface EmojiPickerProps {
  onPick(emoji: string): void;
  /**
   * Null switches the long press off: cells then start no timer, so even a long hold ends as an
   * ordinary pick.
   */
  onSendNow: ((emoji: string) => void) | null;
  height: number;
  prefs: RecentEmojiPrefs;
  haptics?: EmojiPickerHaptics;
  store?: EmojiStore;
}

/** The emoji panel under the composer: the recent emoji, then every emoji; tap picks, long press sends. */
export function EmojiPicker({
  onPick,
  onSendNow,
  height,
  prefs,
  haptics,
  store = EmojiStore.instance,
}: EmojiPickerProps) {
  // The stored list is read once, on mount; later changes made to the preferences elsewhere do not
  // show until the panel is mounted again.
  const [recent, setRecent] = useState<string[]>(() => prefs.getStringList(RECENT_EMOJI_KEY) ?? []);

  const bump = (emoji: string) => {
    const next = bumpRecent(recent, emoji);
    setRecent(next);
    // The save is not awaited, so the new order shows and the emoji reaches the parent without
    // waiting for storage.
    void bestEffort('emoji', 'saving the recent list', () => prefs.setStringList(RECENT_EMOJI_KEY, next));
  };
  const pick = (emoji: string) => {
    haptics?.lightImpact();
    bump(emoji);
    onPick(emoji);
  };
  const sendNow = onSendNow
    ? (emoji: string) => {
        haptics?.mediumImpact();
        bump(emoji);
        onSendNow(emoji);
      }
    : null;

  // The emoji string is also the React key, so a list passed here must not hold the same emoji
  // twice.
  const grid = (list: readonly string[], label: string, animated: boolean) => (
    <div className="tav-emoji-grid" role="group" aria-label={label}>
      {list.map((e) => (
        <EmojiCell key={e} emoji={e} animated={animated} onTap={pick} onLongPress={sendNow} />
      ))}
    </div>
  );

  return (
    <div className="tav-emoji-panel" style={{ height }} data-testid="emoji-panel">
      {store.emojis.length === 0 ? (
        <div className="tav-emoji-panel__empty">Эмодзи недоступны</div>
      ) : (
        <div className="tav-emoji-panel__scroll">
          {recent.length > 0 && (
            <>
              <div className="tav-emoji-panel__label">Недавние</div>
              {grid(recent, 'Недавние', true)}
            </>
          )}
          <div className="tav-emoji-panel__label">Эмодзи</div>
          {grid(store.emojis, 'Эмодзи', false)}
          <div style={{ height: 8 }} />
        </div>
      )}
    </div>
  );
}

function EmojiCell({
  emoji,
  animated,
  onTap,
  onLongPress,
}: {
  emoji: string;
  animated: boolean;
  onTap: (e: string) => void;
  onLongPress: ((e: string) => void) | null;
}) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref rather than state, because the timer sets it and a later click reads it, and neither
  // needs a new render.
  const longFired = useRef(false);
  const release = () => {
    setPressed(false);
    // A release at 200 ms cancels the pending long press and leaves the click to pick; at 500 ms
    // the timer has already fired and there is nothing left to clear.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className={`tav-emoji-cell${pressed ? ' tav-emoji-cell--pressed' : ''}`}
      aria-label={emoji}
      onPointerDown={() => {
        setPressed(true);
        // Reset on every press: a long press that ends with the pointer off the cell may bring no
        // click to clear the flag, and the next tap would then be swallowed.
        longFired.current = false;
        if (onLongPress)
          timer.current = setTimeout(() => {
            timer.current = null;
            longFired.current = true;
            setPressed(false);
            onLongPress(emoji);
          }, LONG_PRESS_MS);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={(e) => e.preventDefault()}
      // Keep the field's caret: a tap on a cell must not move the focus.
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        // The browser still sends a click when the finger lifts after a long press; without this
        // check the emoji would be sent and then picked as well.
        if (longFired.current) {
          longFired.current = false;
          return;
        }
        onTap(emoji);
      }}
    >
      <TavEmoji emoji={emoji} size={32} animated={animated} />
    </button>
  );
}
