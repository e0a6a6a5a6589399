/*
 * Holds the in-memory and the localStorage preferences to one set of checks, then tests the stored
 * form of the latter alone. Each test builds its own instance, so no keys carry over. The
 * localStorage cases run on a map-backed Storage, which lets them plant raw text and inspect what
 * was written.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './local-storage-preferences';
import { MemoryPreferences } from './memory-preferences';
import type { Preferences } from './preferences';

/** Node has no localStorage; this stands in for the browser's Storage object. */
class MapStorage implements Storage {
  private readonly m = new Map<string, string>();
  get length(): number {
    return this.m.size;
  }
  clear(): void {
    this.m.clear();
  }
  getItem(key: string): string | null {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.m.get(key) ?? null;
  }
  key(index: number): string | null {
    // Follows the map's insertion order; an index past the end gives null, as in the browser.
    return [...this.m.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.m.delete(key);
  }
  setItem(key: string, value: string): void {
    // Browser storage holds only text, so the value is converted here too.
    this.m.set(key, String(value));
  }
}

/**
 * Holds functions rather than instances, so that every test starts with an empty store.
 */
const implementations: Array<[string, () => Preferences]> = [
  ['memory', () => new MemoryPreferences()],
  ['localStorage', () => new LocalStoragePreferences(new MapStorage())],
];

type Getter = 'getBool' | 'getInt' | 'getDouble' | 'getString' | 'getStringList';
/**
 * Takes the instance as a parameter, so one table row can run against either implementation.
 */
type Write = (p: Preferences) => Promise<void>;

// What each stored type reads as through every getter.
const typeTable: Array<[string, Write, Record<Getter, unknown>]> = [
  [
    'bool',
    (p) => p.setBool('k', true),
    { getBool: true, getInt: null, getDouble: null, getString: null, getStringList: null },
  ],
  ['int', (p) => p.setInt('k', 7), { getBool: null, getInt: 7, getDouble: 7, getString: null, getStringList: null }],
  [
    'double',
    (p) => p.setDouble('k', 2.5),
    { getBool: null, getInt: null, getDouble: 2.5, getString: null, getStringList: null },
  ],
  [
    'string',
    (p) => p.setString('k', '7'),
    { getBool: null, getInt: null, getDouble: null, getString: '7', getStringList: null },
  ],
  [
    'list',
    (p) => p.setStringList('k', ['a', 'b']),
    { getBool: null, getInt: null, getDouble: null, getString: null, getStringList: ['a', 'b'] },
  ],
];

describe.each(implementations)('Preferences: %s', (_name, make) => {
  it.each(typeTable)('a stored %s reads as null through every other type', async (_t, write, expected) => {
    const prefs = make();
    await write(prefs);
    // The getter's name is passed as the failure message, since one test checks all five. An int
    // of 7 is the one case where two getters answer: getInt and getDouble both give 7.
    for (const [getter, value] of Object.entries(expected)) expect(prefs[getter as Getter]('k'), getter).toEqual(value);
  });

  it('removes keys and lists only what is set', async () => {
    const prefs = make();
    await prefs.setString('a', 'x');
    // A stored false must stay distinct from a missing key, which reads as null.
    await prefs.setBool('b', false);
    await prefs.remove('a');
    expect(prefs.keys()).toEqual(['b']);
    expect(prefs.getString('a')).toBeNull();
    expect(prefs.getBool('b')).toBe(false);
  });

  it('rejects a fractional int', async () => {
    await expect(make().setInt('k', 1.5)).rejects.toThrow();
  });

  it('hands out a copy of a stored list', async () => {
    const prefs = make();
    await prefs.setStringList('k', ['a']);
    // Changes the returned array; if it were the stored one, the next read would give two items.
    prefs.getStringList('k')!.push('b');
    expect(prefs.getStringList('k')).toEqual(['a']);
  });
});

describe('LocalStoragePreferences', () => {
  it('keeps its entries under its prefix and ignores foreign keys', async () => {
    const storage = new MapStorage();
    // Sits outside the prefix, so it must not appear in keys() below.
    storage.setItem('other.app', 'x');
    const prefs = new LocalStoragePreferences(storage);
    await prefs.setInt('count', 3);
    // Looks at the raw storage, since the typed getters would hide which key was really used.
    expect(storage.getItem('tav.count')).not.toBeNull();
    expect(prefs.keys()).toEqual(['count']);
    // A second instance over the same storage sees the same values (a reload).
    expect(new LocalStoragePreferences(storage).getInt('count')).toBe(3);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a bare number', '5'],
    ['null', 'null'],
    ['unknown tag', '{"t":"date","v":1}'],
    ['tag with the wrong value type', '{"t":"int","v":"5"}'],
    ['fractional int', '{"t":"int","v":5.5}'],
    ['list with a non-string', '{"t":"list","v":["a",1]}'],
  ])('a corrupt entry (%s) reads as null without throwing', (_label, raw) => {
    const storage = new MapStorage();
    // Plants the text under the full prefixed key, bypassing the setters that would have written a
    // well-formed entry.
    storage.setItem('tav.k', raw);
    const prefs = new LocalStoragePreferences(storage);
    // Three getters are tried so that the int and list rows also meet the getter matching their
    // tag, where only the check of the value can reject them.
    expect(prefs.getInt('k')).toBeNull();
    expect(prefs.getString('k')).toBeNull();
    expect(prefs.getStringList('k')).toBeNull();
  });

  it('refuses a double JSON cannot hold instead of storing null', async () => {
    const prefs = new LocalStoragePreferences(new MapStorage());
    // JSON.stringify turns NaN into null, so the number would be lost without any error.
    await expect(prefs.setDouble('k', Number.NaN)).rejects.toThrow();
    expect(prefs.keys()).toEqual([]);
  });
});
