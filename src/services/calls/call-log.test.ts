/*
 * Exercises the call log over in-memory preferences and the texts and colours its entries are
 * shown with. Most log cases write through one notifier and then open a second one on the same
 * preferences, which must read back the same list. Others plant damaged JSON first, to see what is
 * repaired and what is skipped. The appearance cases are plain tables of input and expected
 * output.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { CALL_HISTORY_KEY, CallAppearance, CallHistoryNotifier, CallLogEntry } from './call-log';

/**
 * A larger min means a newer call, which decides the order in the log. The 123 ms are there to
 * show that milliseconds survive storage.
 */
const entry = (
  uin: number,
  min: number,
  direction: 'incoming' | 'outgoing',
  status: CallLogEntry['status'],
  duration = 0,
) => new CallLogEntry(uin, `UIN ${uin}`, new Date(2024, 0, 1, 10, min, 0, 123), direction, status, duration, true);

/**
 * A fresh notifier over the same preferences plays the part of an app restart. Without awaiting
 * loaded, the state could still be the empty starting list.
 */
async function restarted(prefs: MemoryPreferences) {
  const n = new CallHistoryNotifier(prefs);
  await n.loaded;
  return n;
}

describe('CallHistoryNotifier', () => {
  it('keeps entries newest first across a restart, with every key written', async () => {
    const prefs = new MemoryPreferences();
    const log = await restarted(prefs);
    await log.add(entry(5, 1, 'outgoing', 'answered'));
    await log.add(entry(6, 2, 'incoming', 'missed'));
    expect(log.state.map((e) => e.uin)).toEqual([6, 5]);
    const stored = JSON.parse(prefs.getString(CALL_HISTORY_KEY)!);
    // The time is local and carries no zone suffix; the entry was built from local parts too, so
    // the text is the same in any time zone.
    expect(stored[0]).toEqual({
      uin: 6,
      nickname: 'UIN 6',
      time: '2024-01-01T10:02:00.123',
      direction: 'incoming',
      status: 'missed',
      duration: 0,
      audio_only: true,
    });
    expect((await restarted(prefs)).state.map((e) => [e.uin, e.time.getTime()])).toEqual(
      log.state.map((e) => [e.uin, e.time.getTime()]),
    );
  });

  it('merges an entry logged before the stored list was read instead of dropping either', async () => {
    const prefs = new MemoryPreferences();
    await (await restarted(prefs)).add(entry(5, 1, 'outgoing', 'answered'));
    const log = new CallHistoryNotifier(prefs);
    // Called without waiting for loaded, so this entry may enter the state before the stored one.
    // The save inside add waits for the read, which merges both lists and sorts them: minute 9
    // comes before minute 1.
    const adding = log.add(entry(7, 9, 'incoming', 'rejected'));
    await adding;
    expect(log.state.map((e) => e.uin)).toEqual([7, 5]);
    expect((await restarted(prefs)).state.map((e) => e.uin)).toEqual([7, 5]);
  });

  // Each row damages one field of a stored element and names either the fallback values expected
  // or "skipped".
  it.each<
    [
      string,
      Record<string, unknown>,
      Partial<Record<'direction' | 'status' | 'duration' | 'audioOnly', unknown>> | 'skipped',
    ]
  >([
    ['unknown direction', { direction: 'sideways' }, { direction: 'incoming' }],
    ['unknown status', { status: 'lost' }, { status: 'missed' }],
    ['no duration', { duration: undefined }, { duration: 0 }],
    ['no audio flag', { audio_only: undefined }, { audioOnly: true }],
    ['no nickname', { nickname: undefined }, 'skipped'],
    ['a time that is no date', { time: 'yesterday' }, 'skipped'],
  ])('reads a stored element with %s', async (_n, patch, want) => {
    const prefs = new MemoryPreferences();
    const base = {
      uin: 3,
      nickname: 'x',
      time: '2024-01-01T10:00:00.000',
      direction: 'outgoing',
      status: 'answered',
      duration: 12,
      audio_only: false,
    };
    const good = { ...base, uin: 4 };
    // JSON.stringify leaves out keys whose value is undefined, so those patches produce a missing
    // field.
    await prefs.setString(CALL_HISTORY_KEY, JSON.stringify([{ ...base, ...patch }, good]));
    const log = await restarted(prefs);
    if (want === 'skipped') {
      // The readable rest of the list survives, also through the next write.
      expect(log.state.map((e) => e.uin)).toEqual([4]);
      // This write replaces the whole stored list, so entry 4 survives only if the first read kept
      // it.
      await log.add(new CallLogEntry(7, 'x', new Date(2024, 0, 2), 'incoming', 'missed', 0, true));
      expect((await restarted(prefs)).state.map((e) => e.uin)).toEqual([7, 4]);
    } else {
      // Both elements have the same time and the sort is stable, so the patched one stays first.
      expect(log.state[0]).toMatchObject(want);
    }
  });

  it('updateLastDuration fills the newest answered call of that uin, and writes nothing without one', async () => {
    const prefs = new MemoryPreferences();
    const log = await restarted(prefs);
    await log.add(entry(5, 1, 'outgoing', 'answered'));
    await log.add(entry(5, 2, 'incoming', 'missed'));
    // The newest call with uin 5 was missed, so the search passes over it and fills the answered
    // one at index 1.
    await log.updateLastDuration(5, 42);
    expect(log.state.map((e) => [e.status, e.duration])).toEqual([
      ['missed', 0],
      ['answered', 42],
    ]);
    const before = prefs.getString(CALL_HISTORY_KEY);
    const state = log.state;
    await log.updateLastDuration(9, 10);
    // toBe compares identity: the state must be the very same array, not an equal copy.
    expect(log.state).toBe(state);
    expect(prefs.getString(CALL_HISTORY_KEY)).toBe(before);
  });
});

describe('CallAppearance', () => {
  it.each<[CallLogEntry['status'], 'incoming' | 'outgoing', string, boolean]>([
    ['answered', 'outgoing', 'Исходящий', true],
    ['answered', 'incoming', 'Входящий', true],
    ['missed', 'outgoing', 'Нет ответа', false],
    ['missed', 'incoming', 'Пропущенный', false],
    ['rejected', 'incoming', 'Отклонён', false],
    ['cancelled', 'outgoing', 'Отменён', false],
  ])('%s %s → %s', (status, direction, label, shown) => {
    // Colour and duration go together: green with a duration for answered calls, red without one
    // for the rest.
    const a = CallAppearance.of({ status, direction });
    expect([a.label, a.showDuration, a.color]).toEqual([label, shown, shown ? 0xff34c759 : 0xffef5350]);
  });

  // From one hour on the seconds are dropped: 3725 s is 1 h 2 min 5 s and reads "1 ч 02 мин".
  // Negative input reads as zero.
  it.each<[number, string]>([
    [0, '0:00'],
    [-5, '0:00'],
    [59, '0:59'],
    [60, '1:00'],
    [65, '1:05'],
    [3599, '59:59'],
    [3600, '1 ч 00 мин'],
    [3725, '1 ч 02 мин'],
    [7325, '2 ч 02 мин'],
  ])('formatDuration(%i) = %s', (s, text) => expect(CallAppearance.formatDuration(s)).toBe(text));

  it('formatStart pads to two digits', () => {
    expect(CallAppearance.formatStart(new Date(2024, 0, 1, 7, 3))).toBe('07:03');
    expect(CallAppearance.formatStart(new Date(2024, 0, 1, 23, 59))).toBe('23:59');
  });
});
