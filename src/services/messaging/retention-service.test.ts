/*
 * Covers how long messages are kept: first the two settings classes over in-memory preferences,
 * then the sweep that deletes rows from a SQLite store. The clock is fixed, so a row's age is
 * exact and each case can name the rows that must go. Wrongly typed preferences and a store that
 * cannot open are covered too, since neither may make the sweep fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StoredMessage } from '../../models/stored-message';
import { FakeClock } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import { DisappearingSettings } from '../settings/disappearing-settings';
import { RetentionService } from './retention-service';
import { RetentionSettings } from '../settings/retention-settings';
import { SqliteMessageStore } from './sqlite-message-store';

const DAY = 86_400_000;
const NOW = 1_700_000_000_000;

describe('RetentionSettings', () => {
  // -1 means keep everything and is also the answer when nothing is stored. Other values are held
  // between 1 and 30 days, so 45 reads as 30 and 0 as 1.
  it.each([
    [undefined, -1],
    [-1, -1],
    [45, 30],
    [0, 1],
    [7, 7],
  ])('reads a stored %s as %s', (stored, expected) => {
    const prefs = new MemoryPreferences();
    // The write is not awaited, so this relies on the in-memory preferences showing the new value
    // at once.
    if (stored !== undefined) void prefs.setInt('tavri_retention_days', stored);
    expect(new RetentionSettings(prefs).readDays()).toBe(expected);
  });

  // The same limits hold on writing: the stored number itself is checked, not what a later read
  // would make of it.
  it.each([
    [0, 1],
    [100, 30],
    [-1, -1],
    [12, 12],
  ])('writeDays(%s) stores %s', async (days, stored) => {
    const prefs = new MemoryPreferences();
    await new RetentionSettings(prefs).writeDays(days);
    expect(prefs.getInt('tavri_retention_days')).toBe(stored);
  });
});

describe('DisappearingSettings', () => {
  // Only the listed durations have wording of their own; 120 shows the fallback, which gives the
  // plain number of seconds instead of minutes.
  it.each([
    [0, 'Выключено'],
    [5, '5 секунд'],
    [30, '30 секунд'],
    [60, '1 минута'],
    [3600, '1 час'],
    [86400, '1 день'],
    [604800, '1 неделя'],
    [120, '120 с'],
  ])('labels %s as %s', (seconds, label) => {
    expect(DisappearingSettings.label(seconds)).toBe(label);
  });

  it('keeps peer and group timers apart and drops a timer written as 0 or less', async () => {
    const prefs = new MemoryPreferences();
    const s = new DisappearingSettings(prefs);
    await s.writeSeconds(42, 30);
    await s.writeSeconds(43, 60);
    await s.writeSecondsGroup('17', 5);
    // This key shares the prefix but does not end in a peer number, so the list of peer timers
    // must leave it out.
    await prefs.setInt('disappearing_abc', 5);
    // Peer 43 had 60 seconds, so writing 0 has to delete the key. The key list is checked as well,
    // because a stored 0 would read back the same as no timer.
    await s.writeSeconds(43, 0);
    await s.writeSeconds(44, -3);
    expect(prefs.keys()).not.toContain('disappearing_43');
    expect(s.all()).toEqual(new Map([[42, 30]]));
    expect(s.allGroups()).toEqual(new Map([['17', 5]]));
    expect([s.readSeconds(42), s.readSeconds(43), s.readSecondsGroup('17'), s.readSecondsGroup('18')]).toEqual([
      30, 0, 5, 0,
    ]);
  });

  it('fails a direct read of a wrongly typed value but leaves it out of the lists', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('disappearing_5', 'x');
    await prefs.setString('disappearing_g_5', 'x');
    const s = new DisappearingSettings(prefs);
    expect(() => s.readSeconds(5)).toThrow(TypeError);
    expect(s.all().size).toBe(0);
    expect(s.allGroups().size).toBe(0);
  });
});

describe('RetentionService.sweep', () => {
  let factory: NodeSqliteFactory;
  // Each sweep test must set the shared factory, even the one whose store never opens, because
  // this disposes it afterwards.
  afterEach(() => factory.dispose());

  // Group rows have peer 0 and a chat key such as "g1", which the timer preference
  // "disappearing_g_1" applies to. Ages count back from NOW, so a 5 s timer falls between the 6 s
  // row and the newer one of the same chat.
  type Row = [id: string, peerUin: number, chatKey: string | null, ageMs: number];
  const rows: Row[] = [
    ['p7-6s', 7, null, 6_000],
    ['p7-3s', 7, null, 3_000],
    ['p8-6s', 8, null, 6_000],
    ['g1-6s', 0, 'g1', 6_000],
    ['g1-1s', 0, 'g1', 1_000],
    ['g2-6s', 0, 'g2', 6_000],
    ['p9-2d', 9, null, 2 * DAY],
    ['p9-40d', 9, null, 40 * DAY],
  ];
  const all = rows.map((r) => r[0]);

  async function setUp(prefsSetup: (p: MemoryPreferences) => Promise<void>) {
    factory = new NodeSqliteFactory();
    const store = new SqliteMessageStore(factory);
    const clock = new FakeClock(NOW);
    for (const [id, peerUin, chatKey, age] of rows) {
      const m: StoredMessage = {
        id,
        peerUin,
        chatKey,
        fromUin: peerUin,
        toUin: 1,
        type: 'text',
        body: '',
        reactions: new Map(),
        createdAtMs: NOW - age,
      };
      await store.upsert(m);
    }
    const prefs = new MemoryPreferences();
    await prefsSetup(prefs);
    const service = new RetentionService(store, prefs, clock);
    const remaining = async () => {
      const db = await store.init();
      return (await db.query('SELECT id FROM messages')).map((r) => String(r.id)).sort();
    };
    return { service, remaining };
  }

  // The last column lists the ids that must be gone, not those that stay.
  const cases: Array<[string, (p: MemoryPreferences) => Promise<void>, string[]]> = [
    ['keeps everything with no choices', async () => {}, []],
    ['removes rows older than the retention period', async (p) => p.setInt('tavri_retention_days', 30), ['p9-40d']],
    ['reads a retention of 45 days as 30', async (p) => p.setInt('tavri_retention_days', 45), ['p9-40d']],
    ['applies a 5 s timer to its peer only', async (p) => p.setInt('disappearing_7', 5), ['p7-6s']],
    ['applies a 5 s group timer to its group only', async (p) => p.setInt('disappearing_g_1', 5), ['g1-6s']],
    [
      'applies retention and every timer together',
      async (p) => {
        // One day of retention takes both rows of peer 9, and the two timers take the 6 s rows of
        // peer 8 and group 2. Peer 7 and group 1 have no timer and keep theirs.
        await p.setInt('tavri_retention_days', 1);
        await p.setInt('disappearing_8', 5);
        await p.setInt('disappearing_g_2', 5);
      },
      ['g2-6s', 'p8-6s', 'p9-2d', 'p9-40d'],
    ],
    [
      'still applies the timers when the retention value is wrongly typed',
      async (p) => {
        // A failed read of the retention days must not stop the sweep before the timers: peer 7
        // still loses its 6 s row while the 40-day row stays.
        await p.setString('tavri_retention_days', 'week');
        await p.setInt('disappearing_7', 5);
      },
      ['p7-6s'],
    ],
    [
      'skips a wrongly typed timer and applies the others',
      async (p) => {
        await p.setString('disappearing_8', '5');
        await p.setBool('disappearing_g_2', true);
        await p.setInt('disappearing_7', 5);
        await p.setInt('disappearing_g_1', 5);
      },
      ['g1-6s', 'p7-6s'],
    ],
  ];

  it.each(cases)('%s', async (_label, prefsSetup, removed) => {
    const { service, remaining } = await setUp(prefsSetup);
    await service.sweep();
    // The query gives no order, so both sides are sorted before they are compared.
    expect(await remaining()).toEqual(all.filter((id) => !removed.includes(id)).sort());
  });

  it('gives cut-off 0 when everything is kept, else now minus the days', async () => {
    const { service } = await setUp(async () => {});
    expect(service.cutoffMs()).toBe(0);
    const prefs = new MemoryPreferences();
    await prefs.setInt('tavri_retention_days', 3);
    const s = new RetentionService(new SqliteMessageStore(factory), prefs, new FakeClock(NOW));
    expect(s.cutoffMs()).toBe(NOW - 3 * DAY);
  });

  it('never fails, even when the store cannot open', async () => {
    factory = new NodeSqliteFactory();
    const prefs = new MemoryPreferences();
    await prefs.setInt('tavri_retention_days', 1);
    await prefs.setInt('disappearing_7', 5);
    const broken = new SqliteMessageStore({ open: () => Promise.reject(new Error('disk gone')) });
    await expect(new RetentionService(broken, prefs, new FakeClock(NOW)).sweep()).resolves.toBeUndefined();
  });
});
