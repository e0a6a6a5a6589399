/*
 * Checks the per-chat pin, mute and star settings over an in-memory store, looking at both the raw
 * stored values and what the classes read back. Values are planted directly in the store to cover
 * older, damaged and wrongly typed entries. The star tests also overlap several toggles on a
 * slowed store, where a lost update would show.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences';
import type { PrefValue } from '../../platform/preferences';
import { MuteSettings } from './mute-settings';
import { ChatPins } from '../chats/chat-pins';
import { Message } from '../../models/message';
import { Pinned } from '../../models/pinned';
import { StarSettings } from './star-settings';

describe('ChatPins', () => {
  // Text that does not give a string `messageId` is taken whole as the id, with zero for the other
  // two fields. So '{"messageId":7}' becomes an id of that very text rather than an error.
  it.each([
    ['a bare id (the older form)', 'm1', { messageId: 'm1', byUin: 0, atMs: 0 }],
    ['full JSON', '{"messageId":"m2","byUin":5,"atMs":99}', { messageId: 'm2', byUin: 5, atMs: 99 }],
    ['JSON with only the id', '{"messageId":"m3"}', { messageId: 'm3', byUin: 0, atMs: 0 }],
    ['broken JSON', '{"messageId":', { messageId: '{"messageId":', byUin: 0, atMs: 0 }],
    ['JSON of the wrong shape', '{"messageId":7}', { messageId: '{"messageId":7}', byUin: 0, atMs: 0 }],
  ])('reads %s', async (_label, stored, expected) => {
    const prefs = new MemoryPreferences();
    await prefs.setString('pin_u42', stored);
    expect((await new ChatPins(prefs).read('u42'))?.toJson()).toEqual(expected);
  });

  it('writes JSON under "pin_" + chat key in field order and clears it', async () => {
    const prefs = new MemoryPreferences();
    const pins = new ChatPins(prefs);
    await pins.write('g17', new Pinned('m9', 3, 1234));
    // Compares the raw text, so a change in the order of the fields fails here even though the
    // JSON would mean the same.
    expect(prefs.getString('pin_g17')).toBe('{"messageId":"m9","byUin":3,"atMs":1234}');
    await pins.clear('g17');
    expect(await pins.read('g17')).toBeNull();
  });

  it('stores a pin that holds its message in the same three keys, and reads it back without it', async () => {
    const prefs = new MemoryPreferences();
    const pins = new ChatPins(prefs);
    const m = new Message({ id: 'm9', from: 3, to: 4, msgType: 'text', body: 'тайна', createdAt: new Date(0) });
    // The attached message must stay out of the preferences: its body would otherwise be written
    // there along with the pin.
    await pins.write('u4', new Pinned('m9', 3, 1234).withMessage(m));
    expect(prefs.getString('pin_u4')).toBe('{"messageId":"m9","byUin":3,"atMs":1234}');
    expect(await pins.read('u4')).toEqual(new Pinned('m9', 3, 1234));
  });

  it('reads a value of another type as no pin', async () => {
    const prefs = new MemoryPreferences();
    // An integer under a pin key reads as no pin, unlike mute flags and the star list, whose reads
    // fail on a wrong type.
    await prefs.setInt('pin_u1', 5);
    expect(await new ChatPins(prefs).read('u1')).toBeNull();
  });
});

describe('MuteSettings', () => {
  it('stores true under "mute_" + uin and removes the key on unmute', async () => {
    const prefs = new MemoryPreferences();
    const mute = new MuteSettings(prefs);
    await mute.setMuted(42, true);
    expect(prefs.getBool('mute_42')).toBe(true);
    expect(await mute.isMuted(42)).toBe(true);
    await mute.setMuted(42, false);
    // Looks at the keys because `isMuted` alone cannot tell a removed key from a stored false.
    expect(prefs.keys()).not.toContain('mute_42');
    expect(await mute.isMuted(42)).toBe(false);
  });

  it('fails the read of a wrongly typed flag', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('mute_1', 'yes');
    // `isMuted` is async, so its TypeError arrives as a rejection and not as a synchronous throw.
    await expect(new MuteSettings(prefs).isMuted(1)).rejects.toThrow(TypeError);
  });
});

/** A store whose writes land a little later, as a real disk-backed one's do. */
class SlowPreferences extends MemoryPreferences {
  protected override async writeValue(key: string, value: PrefValue | null): Promise<void> {
    // The pause leaves a gap between a toggle's read and its landed write, in which an unqueued
    // toggle would read the old list.
    await new Promise((r) => setTimeout(r, 2));
    await super.writeValue(key, value);
  }
}

describe('StarSettings', () => {
  it('toggles ids in starring order; a second toggle undoes the first', async () => {
    const prefs = new MemoryPreferences();
    const stars = new StarSettings(prefs);
    // The second 'b' takes it out again, leaving 'a' and 'c' in the order they were starred.
    for (const id of ['a', 'b', 'c', 'b']) await stars.toggle(id);
    expect(prefs.getStringList('starred_ids')).toEqual(['a', 'c']);
    await stars.toggle('z');
    await stars.toggle('z');
    expect([...(await stars.all())]).toEqual(['a', 'c']);
  });

  it('keeps every toggle started together, also from two instances over one store', async () => {
    const prefs = new SlowPreferences();
    const [one, two] = [new StarSettings(prefs), new StarSettings(prefs)];
    // Run one after another, the toggles give a; a, b; a, b, c; and the last removes 'a', leaving
    // b, c. The second instance must see the first one's writes for that, so the ordering has to
    // belong to the store and not to the instance.
    await Promise.all([one.toggle('a'), two.toggle('b'), one.toggle('c'), two.toggle('a')]);
    expect(prefs.getStringList('starred_ids')).toEqual(['b', 'c']);
  });

  it('fails on a wrongly typed list, and a failed toggle does not block the next', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('starred_ids', 'a');
    const stars = new StarSettings(prefs);
    // The rejection goes to this caller alone; once the bad value is removed, the next toggle must
    // still run and save.
    await expect(stars.toggle('a')).rejects.toThrow(TypeError);
    await prefs.remove('starred_ids');
    await stars.toggle('b');
    expect([...(await stars.all())]).toEqual(['b']);
  });
});
