/*
 * Covers the storage labels and size texts, then the retention controller over a real SQLite
 * store. Preferences live in memory and the clock is fixed, so message ages are exact. The
 * question, the estimate and the snack bar are replaced by small functions, two of which record
 * their calls for the assertions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import { RetentionService } from '../../services/messaging/retention-service';
import { SqliteMessageStore } from '../../services/messaging/sqlite-message-store';
import { RetentionSettings } from '../../services/settings/retention-settings';
import { StorageSettingsController } from './storage-settings-controller';
import { bytesText, RETENTION_CHOICES, retentionLabel, shortens } from './storage-rules';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY = 86_400_000;
/**
 * Both the fake clock and the message timestamps use this instant, so an age does not depend on
 * when the test runs.
 */
const NOW = 1_700_000_000_000;

describe('storage rules', () => {
  it('labels the offered choices in order', () => {
    expect(RETENTION_CHOICES.map(retentionLabel)).toEqual(['Без ограничений', '30 дней', '7 дней', '3 дня', '1 день']);
  });

  // Keep-all (-1) is numerically the smallest but means the longest period, so leaving it for 7
  // shortens, while going from 7 to it does not.
  it.each([
    [-1, 7, true],
    [30, 7, true],
    [7, 30, false],
    [7, -1, false],
    [-1, -1, false],
  ])('from %s to %s shortens: %s', (from, to, expected) => expect(shortens(from, to)).toBe(expected));

  // 1536 / 1024 gives 1.5, shown with a comma; 512 stays below the first step and has no decimal.
  it.each([
    [512, '512 Б'],
    [1536, '1,5 КБ'],
    [12.3 * 1024 * 1024, '12,3 МБ'],
  ])('%s bytes read %s', (n, text) => expect(bytesText(n)).toBe(text));
});

describe('StorageSettingsController over the real store', () => {
  // Held outside setUp so that afterEach can reach it; each test here therefore has to call setUp.
  let factory: NodeSqliteFactory;
  afterEach(() => factory.dispose());

  // Without a stored value the preference key stays unset, and the question is answered yes unless
  // confirm is false.
  async function setUp(opts: { stored?: number; confirm?: boolean } = {}) {
    factory = new NodeSqliteFactory();
    const store = new SqliteMessageStore(factory);
    for (const [id, age] of [
      ['fresh', 1000],
      ['two-days', 2 * DAY],
      ['ten-days', 10 * DAY],
    ] as const)
      await store.upsert({
        id,
        peerUin: 7,
        fromUin: 7,
        toUin: 1,
        type: 'text',
        body: 'x',
        reactions: new Map(),
        createdAtMs: NOW - age,
      });
    const prefs = new MemoryPreferences();
    // Written before the load below, which is when the controller reads the period.
    if (opts.stored !== undefined) await prefs.setInt('tavri_retention_days', opts.stored);
    const settings = new RetentionSettings(prefs);
    // Shares the preferences with the settings object, since the sweep takes no period as an
    // argument.
    const retention = new RetentionService(store, prefs, new FakeClock(NOW));
    // Records each period asked about; the port pushes it and then returns the answer through a
    // comma expression.
    const asked: number[] = [];
    const snacks: string[] = [];
    const ctrl = new StorageSettingsController({
      readDays: () => settings.readDays(),
      writeDays: (d) => settings.writeDays(d),
      sweep: () => retention.sweep(),
      confirmShorter: async (d) => (asked.push(d), opts.confirm ?? true),
      estimate: async () => ({ usage: 10, quota: 100 }),
      snack: (t) => snacks.push(t),
      isMounted: () => true,
    });
    await ctrl.load();
    // Looks the ids up in a fixed order, so the results can be compared as plain arrays.
    const remaining = async () => {
      const ids: string[] = [];
      for (const id of ['fresh', 'two-days', 'ten-days']) if (await store.getById(id)) ids.push(id);
      return ids;
    };
    return { ctrl, prefs, asked, snacks, remaining };
  }

  it('starts at "Без ограничений" on a fresh install, and selects no row for a value not offered', async () => {
    expect((await setUp()).ctrl.state).toMatchObject({ days: -1, loading: false, figures: { usage: 10 } });
    // The controller keeps 14 as it is instead of rounding it to an offered period.
    const odd = await setUp({ stored: 14 });
    expect(RETENTION_CHOICES.some((d) => d === odd.ctrl.state.days)).toBe(false);
  });

  // The first column only feeds the test title. The messages are one second, two days and ten days
  // old, so a limit of 1 leaves one and 7 leaves two.
  it.each([
    ['1 день deletes everything older than 24 hours', 1, ['fresh']],
    ['7 дней keeps the two-day-old message', 7, ['fresh', 'two-days']],
  ])('%s at once, after asking', async (_n, days, left) => {
    const t = await setUp();
    await t.ctrl.select(days);
    expect(t.asked).toEqual([days]);
    expect(t.prefs.getInt('tavri_retention_days')).toBe(days);
    expect(t.ctrl.state.days).toBe(days);
    expect(await t.remaining()).toEqual(left);
  });

  it('a declined question writes and deletes nothing', async () => {
    const t = await setUp({ confirm: false });
    await t.ctrl.select(1);
    // Null shows the key was never written: the refusal returns before both the write and the
    // sweep.
    expect(t.prefs.getInt('tavri_retention_days')).toBeNull();
    expect(t.ctrl.state.days).toBe(-1);
    expect(await t.remaining()).toHaveLength(3);
  });

  // The first sweep, at 7 days, removes the ten-day-old message. Lifting the limit afterwards
  // cannot restore it.
  it('a longer period asks nothing; back to "Без ограничений" brings nothing back', async () => {
    const t = await setUp({ stored: 7 });
    await t.ctrl.clearNow();
    await t.ctrl.select(-1);
    expect(t.asked).toEqual([]);
    expect(await t.remaining()).toEqual(['fresh', 'two-days']);
  });

  // The message reports that the sweep ended, not that something was deleted.
  it('"Очистить сейчас" with keep-all deletes nothing by age and still reports', async () => {
    const t = await setUp();
    await t.ctrl.clearNow();
    expect(await t.remaining()).toHaveLength(3);
    expect(t.snacks).toEqual(['Старые сообщения удалены']);
  });
});
