/*
 * Drives the location controller with a fake source and fake timers, and checks its state, its
 * texts and the promise it settles. Fixes are emitted by hand, so each case sets exactly which
 * accuracies arrive and how much time passes. The cases cover keeping the best fix, closing by
 * itself, recovering from errors and cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationSource } from '../platform/location-source';
import { accuracyHint, accuracyLine, accuracyProgress, LocationAcquireController } from './location-acquire-controller';

/**
 * Only the accuracy varies, so comparing a whole fix tells which of the emitted ones was kept.
 */
const fix = (accuracy: number) => ({ latitude: 55.75, longitude: 37.5, accuracy });

describe('LocationAcquireController', () => {
  let source: FakeLocationSource;
  beforeEach(() => {
    // Fake timers go in before any controller is created, so that the timeout it starts runs on
    // the fake clock.
    vi.useFakeTimers();
    source = new FakeLocationSource();
  });
  afterEach(() => vi.useRealTimers());

  it('65 m then 40 m: the line, the bar and the hint follow the best, a worse fix does not replace it', async () => {
    const c = new LocationAcquireController(source);
    expect([accuracyLine(c.state.best), accuracyProgress(c.state.best)]).toEqual(['Определяю местоположение…', null]);
    const seen: Array<[string, number | null]> = [];
    // The closing 80 m fix is worse than the 40 m one, so the third entry must repeat the second;
    // a smaller radius fills more of the bar, 0.55 at 65 m and 0.8 at 40 m.
    for (const a of [65, 40, 80]) {
      source.emit(fix(a));
      seen.push([accuracyLine(c.state.best), accuracyProgress(c.state.best)]);
    }
    expect(seen).toEqual([
      ['Точность: ±65 м', 0.55],
      ['Точность: ±40 м', 0.8],
      ['Точность: ±40 м', 0.8],
    ]);
    expect(accuracyHint(c.state.best!)).toBe('Уточняю… можно отправить уже сейчас');
    c.accept();
    expect(await c.result).toEqual(fix(40));
    // Accepting must also end the watch on the source, not just settle the result.
    expect(source.watching).toBe(0);
  });

  // The last column is the accuracy of the result, or null when the controller must still be open.
  // A fix of exactly 20 m closes at once, while 150 m is accepted only when the 25 s are up.
  it.each<[string, number[], number, number | null]>([
    ['a first fix of 5 m closes at once', [5], 0, 5],
    ['20.0 m counts as precise enough', [50, 20], 0, 20],
    ['after 25 s with 150 m only, that fix', [150], 25_000, 150],
    ['nothing precise before 25 s is still open at 24.9 s', [150], 24_900, null],
  ])('%s', async (_n, fixes, waitMs, expected) => {
    const c = new LocationAcquireController(source);
    for (const a of fixes) source.emit(fix(a));
    vi.advanceTimersByTime(waitMs);
    expect(c.state.closed).toBe(expected !== null);
    // The result is awaited only for closed cases, because an open controller's promise would stay
    // pending and hang the test.
    if (expected !== null) expect((await c.result)?.accuracy).toBe(expected);
  });

  it('shows the three failure texts; a fix after a stream error shows again and a precise one closes it', async () => {
    // Set before construction, since the error is expected as soon as the controller exists.
    source.unavailable = true;
    const dead = new LocationAcquireController(source);
    expect(dead.state.error).toBe('Геолокация недоступна');
    vi.advanceTimersByTime(25_000);
    // With no fix at all, the timeout changes the message but leaves the controller open, so here
    // it takes cancel to settle the result with null.
    expect([dead.state.error, dead.state.closed]).toEqual(['Не удалось определить местоположение', false]);
    dead.cancel();
    expect(await dead.result).toBeNull();

    source.unavailable = false;
    const flaky = new LocationAcquireController(source);
    source.fail();
    expect(flaky.state.error).toBe('Не удалось получить геопозицию');
    source.emit(fix(40));
    expect([flaky.state.error, accuracyLine(flaky.state.best)]).toEqual([null, 'Точность: ±40 м']);
    // A second stream error does not end the watch either: the 12 m fix after it still arrives and
    // closes the controller.
    source.fail();
    source.emit(fix(12));
    expect(await flaky.result).toEqual(fix(12));
  });

  it('cancelling stops the stream and the timer; nothing arrives later', async () => {
    const c = new LocationAcquireController(source);
    c.cancel();
    // This fix would be precise enough to close an open controller, so a null result shows that
    // cancelling came first and stayed final.
    source.emit(fix(5));
    vi.advanceTimersByTime(30_000);
    expect(await c.result).toBeNull();
    expect([source.watching, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
