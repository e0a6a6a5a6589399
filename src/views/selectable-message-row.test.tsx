// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from '../platform/haptics';
import { elasticOut, SelectableMessageRow, type SelectableMessageRowProps } from './selectable-message-row';
import { SelectionAppBar } from './selection-bars';
import { ThreadSheet } from './thread-sheet';
import { MELT_COLUMNS, meltCell, meltGrid } from './row-melt';
import { Message } from '../models/message';

// Several tests look things up in the whole document, so a row or sheet left mounted by an earlier
// test would be found too.
afterEach(cleanup);

/**
 * Renders one row whose callbacks only count their calls. `over` is spread last, so it can also
 * take a callback away: `{ onSwipeReply: undefined }` gives a row that cannot be swiped. `props`
 * is returned for tests that render the same row again with one prop changed.
 */
function row(over: Partial<SelectableMessageRowProps> = {}) {
  const calls = { reply: 0, tap: 0, long: 0, child: 0, vanished: 0 };
  const haptics = new RecordingHaptics();
  const props: SelectableMessageRowProps = {
    rowId: 'm1',
    selectionMode: false,
    selected: false,
    vanishing: false,
    onVanished: () => calls.vanished++,
    onTap: () => calls.tap++,
    onLongPress: () => calls.long++,
    onSwipeReply: () => calls.reply++,
    shockOffset: 0,
    haptics,
    children: (
      <button type="button" onClick={() => calls.child++}>
        пузырь
      </button>
    ),
    ...over,
  };
  const r = render(<SelectableMessageRow {...props} />);
  const el = r.container.querySelector<HTMLElement>('[data-row-id="m1"]')!;
  return { ...r, el, calls, haptics, props };
}

/** A horizontal drag through the given x positions, then a release (or a cancel). */
function drag(el: HTMLElement, xs: number[], end: 'up' | 'cancel' = 'up') {
  // The press starts at 0, so each x in `xs` is also the distance dragged. The first x beyond the
  // 6 px slop, with y unchanged, settles the drag as horizontal.
  fireEvent.pointerDown(el, { clientX: 0, clientY: 0, button: 0, pointerId: 1 });
  for (const x of xs) fireEvent.pointerMove(el, { clientX: x, clientY: 0, pointerId: 1 });
  if (end === 'up') fireEvent.pointerUp(el, { clientX: xs.at(-1) ?? 0, pointerId: 1 });
  else fireEvent.pointerCancel(el, { pointerId: 1 });
}

describe('swipe to reply', () => {
  // The reply depends on the offset at release, not on the furthest point reached: 70 then 30
  // gives none, while 60, 40, 70, 50, 80 ends above 56 and gives exactly one. A cancel drops the
  // gesture at any offset.
  it.each<[string, number[], Partial<SelectableMessageRowProps>, 'up' | 'cancel', number]>([
    ['short of 56 px', [20, 55], {}, 'up', 0],
    ['past 56 px, on release', [30, 60], {}, 'up', 1],
    ['back and forth across 56 px, once', [60, 40, 70, 50, 80], {}, 'up', 1],
    ['past 56 px and back below before release', [70, 30], {}, 'up', 0],
    ['cancelled', [80], {}, 'cancel', 0],
    ['in selection mode', [80], { selectionMode: true }, 'up', 0],
    ['without a reply action', [80], { onSwipeReply: undefined }, 'up', 0],
  ])('%s → %i replies', (_name, xs, over, end, replies) => {
    const { el, calls } = row(over);
    drag(el, xs, end);
    expect(calls.reply).toBe(replies);
  });

  // Traced: 60 crosses 56 upwards and ticks, 40 falls below it, and 300 is clamped to 88 and
  // crosses again for the second tick. The reply count is read before the release to show that
  // crossing the trigger alone sends nothing.
  it('does not fire during the drag, stops at 88 px, and ticks at each upward crossing of 56', () => {
    const { el, calls, haptics, container } = row();
    fireEvent.pointerDown(el, { clientX: 0, clientY: 0, button: 0, pointerId: 1 });
    for (const x of [60, 40, 300]) fireEvent.pointerMove(el, { clientX: x, clientY: 0, pointerId: 1 });
    expect(calls.reply).toBe(0);
    const body = container.querySelector<HTMLElement>('.tav-select-row__body')!;
    expect(body.style.transform).toBe('translateX(88px)');
    expect(haptics.taps).toEqual(['medium', 'medium']);
    fireEvent.pointerUp(el, { clientX: 300, pointerId: 1 });
    expect(calls.reply).toBe(1);
  });

  // The move is 20 − 100 = −80, which `swipeOffset` clamps to 0. That equals the current offset,
  // so no state is set and the transform stays empty.
  it('a leftward drag leaves the row in place', () => {
    const { el, container } = row();
    fireEvent.pointerDown(el, { clientX: 100, clientY: 0, button: 0, pointerId: 1 });
    fireEvent.pointerMove(el, { clientX: 20, clientY: 0, pointerId: 1 });
    expect(container.querySelector<HTMLElement>('.tav-select-row__body')!.style.transform).toBe('');
  });
});

describe('taps and presses', () => {
  // Checks the inline style rather than clicking the bubble: `fireEvent` dispatches straight to
  // the element it is given and does no hit testing, so `pointer-events: none` would not stop it.
  it('in selection mode a tap on the bubble reaches the row, not the bubble', () => {
    const { container } = row({ selectionMode: true });
    const child = container.querySelector<HTMLElement>('.tav-select-row__child')!;
    expect(child.style.pointerEvents).toBe('none');
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });
});

describe('the press recogniser', () => {
  // The optional number is the pointer's x, 0 when left out; y stays 0 throughout.
  type Step = ['down' | 'up' | 'move', number?] | ['hold'] | ['cancel'] | ['context'] | ['click'];
  /** Runs the steps on `target` (a point inside the row); pointer kind and button as given. */
  function play(target: HTMLElement, steps: Step[], pointerType = 'touch', button = 0) {
    // A `hold` moves the clock by 500 ms, exactly the long press delay, so the caller must have
    // fake timers in place before the first `down`.
    for (const [kind, x = 0] of steps as [string, number?][]) {
      const at = { clientX: x, clientY: 0, pointerId: 1, pointerType, button };
      if (kind === 'down') fireEvent.pointerDown(target, at);
      else if (kind === 'move') fireEvent.pointerMove(target, at);
      else if (kind === 'up') fireEvent.pointerUp(target, at);
      else if (kind === 'cancel') fireEvent.pointerCancel(target, at);
      else if (kind === 'hold') vi.advanceTimersByTime(500);
      else if (kind === 'context') fireEvent.contextMenu(target);
      else fireEvent.click(target);
    }
  }

  // `tap` and `long` count the row's callbacks and `child` the button's own click. The right click
  // comes with button 2, so no press is stored on `down` and the context menu alone makes the long
  // press. With touch, the context menu adds nothing to the timer's long press. On the
  // `data-own-press` part no timer is started, so the hold passes unnoticed and the release still
  // counts as a tap.
  it.each<
    [string, 'row' | 'control' | 'own-press', Step[], string, number, { tap: number; long: number; child: number }]
  >([
    ['a tap', 'row', [['down'], ['up']], 'touch', 0, { tap: 1, long: 0, child: 0 }],
    ['a tap with the mouse', 'row', [['down'], ['up'], ['click']], 'mouse', 0, { tap: 1, long: 0, child: 0 }],
    [
      'a tap on a control of the bubble',
      'control',
      [['down'], ['up'], ['click']],
      'touch',
      0,
      { tap: 0, long: 0, child: 1 },
    ],
    [
      'a press that moves',
      'row',
      [['down'], ['move', 20], ['hold'], ['up', 20]],
      'touch',
      0,
      { tap: 0, long: 0, child: 0 },
    ],
    [
      'a press the browser takes for a scroll',
      'row',
      [['down'], ['cancel'], ['hold']],
      'touch',
      0,
      { tap: 0, long: 0, child: 0 },
    ],
    // The lift's click lands on the control under the finger; it is part of the long press.
    [
      'a long press on a control',
      'control',
      [['down'], ['hold'], ['up'], ['click']],
      'touch',
      0,
      { tap: 0, long: 1, child: 0 },
    ],
    [
      'a long press with the context menu as well',
      'row',
      [['down'], ['hold'], ['context'], ['up']],
      'touch',
      0,
      { tap: 0, long: 1, child: 0 },
    ],
    ['a right click', 'row', [['down'], ['context'], ['up']], 'mouse', 2, { tap: 0, long: 1, child: 0 }],
    [
      'a long press on a part with its own',
      'own-press',
      [['down'], ['hold'], ['up']],
      'touch',
      0,
      { tap: 1, long: 0, child: 0 },
    ],
  ])('%s', (_name, where, steps, pointerType, button, expected) => {
    // Installed before the row sees a press, so that its `setTimeout` is the fake one.
    vi.useFakeTimers();
    try {
      // The button's handler refers to the `calls` that this very statement declares. That works
      // because it is read only on a click, after `row` has returned.
      const { el, calls, container } = row({
        children: (
          <>
            <button type="button" onClick={() => calls.child++}>
              пузырь
            </button>
            <span data-own-press>расшифровка</span>
          </>
        ),
      });
      const target =
        where === 'row'
          ? el
          : where === 'control'
            ? container.querySelector<HTMLElement>('button')!
            : container.querySelector<HTMLElement>('[data-own-press]')!;
      play(target, steps, pointerType, button);
      expect({ tap: calls.tap, long: calls.long, child: calls.child }).toEqual(expected);
    } finally {
      // Restored even when an expectation fails, since later tests wait on real time with
      // `vi.waitFor`.
      vi.useRealTimers();
    }
  });
});

it('a vanishing row without the animation API still goes away', async () => {
  const { calls, rerender, props } = row();
  const el = document.querySelector<HTMLElement>('[data-row-id="m1"]')!;
  // Set on the element itself, which hides any inherited `animate`. The rerender below keeps the
  // same element, so the effect for `vanishing` finds no animation and takes its microtask path.
  (el as unknown as { animate?: unknown }).animate = undefined;
  rerender(<SelectableMessageRow {...props} vanishing />);
  // `onVanished` was queued as a microtask during the rerender, ahead of this continuation, so it
  // has run by the next line.
  await Promise.resolve();
  expect(calls.vanished).toBe(1);
});

// At 0.1 the sine term is sin(0), so the curve first meets 1 there. The case of 1 relies on the
// early return: the formula itself would give about 1.00098, which six digits of precision would
// reject.
it.each([
  [0, 0],
  [1, 1],
  [0.1, 1],
])('elasticOut(%f) = %f', (v, out) => expect(elasticOut(v)).toBeCloseTo(out, 6));

it('the selection bar reads "Выбрано N"', () => {
  render(<SelectionAppBar count={3} onClose={() => {}} />);
  expect(screen.getByText('Выбрано 3')).toBeTruthy();
  expect(screen.getByTitle('Отменить выбор')).toBeTruthy();
});

describe('comment thread sheet', () => {
  // Months count from 0, so this is 2 January 2025 at 10:`min` local time.
  const at = (min: number) => new Date(2025, 0, 2, 10, min);
  const root = new Message({ id: 'r', from: 1, to: 2, msgType: 'text', body: 'корень', createdAt: at(0) });

  it('shows the empty text and the count 0 without comments', () => {
    render(
      <ThreadSheet
        root={root}
        replies={[]}
        myUin={1}
        screenBusy={false}
        onSend={async () => true}
        onClose={() => {}}
      />,
    );
    expect(screen.getByText('Пока нет ответов — напишите первым')).toBeTruthy();
    expect(screen.getByTestId('thread-count').textContent).toBe('0');
  });

  // The typed text has spaces around it. `onSend` must get it trimmed, and after a failure the
  // trimmed text is what returns to the field.
  it.each<[string, boolean, string]>([
    ['a comment that went out leaves the field empty', true, ''],
    ['a comment that did not go out comes back to the field', false, 'мой ответ'],
  ])('%s', async (_name, sent, left) => {
    const onSend = vi.fn(async () => sent);
    render(<ThreadSheet root={root} replies={[]} myUin={1} screenBusy={false} onSend={onSend} onClose={() => {}} />);
    const field = screen.getByPlaceholderText<HTMLTextAreaElement>('Ответить…');
    fireEvent.change(field, { target: { value: '  мой ответ ' } });
    fireEvent.click(screen.getByLabelText('Отправить'));
    // Both checks poll, because the outcome of `onSend` arrives through a promise after the click
    // has returned.
    await vi.waitFor(() => expect(onSend).toHaveBeenCalledWith('мой ответ'));
    await vi.waitFor(() => expect(field.value).toBe(left));
  });

  // The mock would accept the comment, so only `screenBusy` can be what holds it back.
  it('while the screen is sending, the typed comment stays in the field and nothing is sent', () => {
    const onSend = vi.fn(async () => true);
    render(<ThreadSheet root={root} replies={[]} myUin={1} screenBusy onSend={onSend} onClose={() => {}} />);
    const field = screen.getByPlaceholderText<HTMLTextAreaElement>('Ответить…');
    fireEvent.change(field, { target: { value: 'подожду' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
    expect(field.value).toBe('подожду');
  });
});

describe('the melt', () => {
  // Every cell of the tallest grid, 36 × 16 = 576, counted row by row: k = 17 is row 1, column 1.
  const cells = (t: number) =>
    Array.from({ length: 36 * MELT_COLUMNS }, (_, k) => meltCell(Math.floor(k / MELT_COLUMNS), k % MELT_COLUMNS, t));

  // 320 / 16 makes cells 20 px wide, and rows are as near to square as whole rows allow: 56 / 20 =
  // 2.8 rounds up to 3. A height of 0.5 still gets one row, and 5000 would need 250 but stops at
  // 36, which stretches the cells.
  it.each<[number, number, number]>([
    [320, 56, 3],
    [320, 0.5, 1],
    [320, 5000, 36],
  ])('a %i × %f row is cut into 16 columns and %i rows', (w, h, rows) => {
    expect(meltGrid(w, h)).toEqual({ rows, cellWidth: w / 16, cellHeight: h / rows });
  });

  // 0.001 is the last progress that returns the untouched cell. The longest delay is 0.45 and the
  // fall takes 0.55, so even the latest cell finishes at 1.
  it('at 0.001 every cell is whole and in place; at 1 every cell is gone', () => {
    expect(cells(0.001).every((c) => c?.opacity === 1 && c.dx === 0 && c.dy === 0)).toBe(true);
    expect(cells(1).every((c) => c === null)).toBe(true);
  });

  it('cells start one after another and fall at most 32 px, drifting at most 15 px', () => {
    // Delays spread over 0 to 0.45, so at 0.3 some cells are still waiting while others are
    // already fading.
    const mid = cells(0.3);
    expect(mid.some((c) => c?.opacity === 1)).toBe(true);
    expect(mid.some((c) => c === null || c.opacity < 1)).toBe(true);
    for (const t of [0.2, 0.5, 0.8, 0.99])
      for (const c of cells(t)) {
        if (!c) continue;
        // With local progress l, dy = −10l + 42l². It first rises to about −0.595 at l ≈ 0.119,
        // then falls towards 32 at l = 1; the sideways factor of ±0.5 × 30 gives the 15.
        expect(c.dy).toBeLessThanOrEqual(32);
        expect(c.dy).toBeGreaterThanOrEqual(-0.6);
        expect(Math.abs(c.dx)).toBeLessThanOrEqual(15);
      }
  });

  // The low 16 bits of the hash are 16543, which makes the delay about 0.1136.
  it('cell (0, 0) waits its delay from the hash and fades as (1 − local)²', () => {
    // h = 19349663 for (0, 0): delay = (h & 0xffff) / 65535 × 0.45.
    const delay = ((19349663 & 0xffff) / 65535) * 0.45;
    expect(meltCell(0, 0, delay)?.opacity).toBe(1);
    // 0.275 is half of the 0.55 fall, so local progress is 0.5: opacity is 0.25 rounded to 64/255,
    // and dy is −5 + 10.5 = 5.5.
    const at = meltCell(0, 0, delay + 0.275)!;
    expect(at.opacity).toBeCloseTo(Math.round(0.25 * 255) / 255, 6);
    expect(at.dy).toBeCloseTo(-5 + 42 * 0.25, 6);
  });
});
