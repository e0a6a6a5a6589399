/*
 * Checks that platforms made by separate calls share no stored data, and that a given override
 * replaces the default part.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';
import { createMemoryPlatform } from './memory-platform';

describe('createMemoryPlatform', () => {
  it('gives every call its own empty stores and databases', async () => {
    const a = createMemoryPlatform('http://127.0.0.1:1');
    const b = createMemoryPlatform('http://127.0.0.1:2');
    await a.secureStore.write('k', 'v');
    await a.preferences.setString('k', 'v');
    const schema = {
      version: 1,
      onCreate: (db: { execute(sql: string): Promise<void> }) => db.execute('CREATE TABLE t (x)'),
    };
    // Both platforms use the same file name and schema, so a shared database would show this row
    // in b.
    await (await a.sqlite.open('x.db', schema)).execute('INSERT INTO t VALUES (1)');
    expect(await b.secureStore.read('k')).toBeNull();
    expect(b.preferences.getString('k')).toBeNull();
    expect(await (await b.sqlite.open('x.db', schema)).query('SELECT * FROM t')).toEqual([]);
    expect(b.serverBase).toBe('http://127.0.0.1:2');
  });

  it('takes overrides', () => {
    const clock = new FakeClock(5);
    // toBe compares identity: the very clock passed in must come back, not a copy.
    expect(createMemoryPlatform('http://x', { clock }).clock).toBe(clock);
  });
});
