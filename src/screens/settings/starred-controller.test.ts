/*
 * Checks the starred list and its text rules. The controller runs over a real SQLite message store
 * and star settings kept in memory, with ports wired much as the screen wires them; the preview,
 * target and time rules are called directly as pure functions.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import type { StoredMessage } from '../../models/stored-message';
import { SqliteMessageStore } from '../../services/messaging/sqlite-message-store';
import { StarSettings } from '../../services/settings/star-settings';
import { StarredController } from './starred-controller';
import { starredPreview, starredTarget, starredTime } from './starred-rules';
import { parseMessageKind } from '../../models/message';

/**
 * A private text message whose body equals its id. Overrides are spread last, so they replace the
 * defaults.
 */
const msg = (id: string, at: number, more: Partial<StoredMessage> = {}): StoredMessage => ({
  id,
  peerUin: 7,
  fromUin: 7,
  toUin: 1,
  type: 'text',
  body: id,
  reactions: new Map(),
  createdAtMs: at,
  ...more,
});

describe('starred messages', () => {
  it('lists the starred rows still stored, newest first, skipping deleted ones', async () => {
    const factory = new NodeSqliteFactory();
    // The database is released in the finally block, so a failed expectation does not leave it
    // open.
    try {
      const store = new SqliteMessageStore(factory);
      await store.upsert(msg('old', 1000));
      await store.upsert(msg('new', 3000, { chatKey: 'g5', peerUin: 0 }));
      const stars = new StarSettings(new MemoryPreferences());
      for (const id of ['old', 'gone', 'new']) await stars.toggle(id);
      const ctrl = new StarredController({
        starredIds: () => stars.all(),
        getById: (id) => store.getById(id),
        isMounted: () => true,
      });
      // Stars were added as old, gone, new, yet "new" must come first: 3000 is later than 1000.
      // "gone" was never stored, so it is skipped while its star remains.
      await ctrl.load();
      expect(ctrl.state.loading).toBe(false);
      expect(ctrl.state.items.map((m) => m.id)).toEqual(['new', 'old']);
      expect([...(await stars.all())]).toContain('gone');
    } finally {
      factory.dispose();
    }
  });

  // An empty body falls back to a label for images and files, a video ignores its body, and "poll"
  // shows its body as is.
  it.each([
    ['image', '', '📷 Фото'],
    ['image', 'море', '📷 море'],
    ['video', 'x', '🎬 Видео'],
    ['voice', '', '🎤 Голосовое'],
    ['file', '', '📎 Файл'],
    ['file', 'a.pdf', '📎 a.pdf'],
    ['text', 'привет', 'привет'],
    ['poll', 'Кто за?', 'Кто за?'],
  ])('a %s with body %j reads %j', (type, body, preview) =>
    expect(starredPreview({ type: parseMessageKind(type), body })).toBe(preview),
  );

  // A null key falls back to "u9", which leads to the private chat.
  it.each([
    [{ chatKey: 'g17', peerUin: 0 }, '/group/17'],
    [{ chatKey: 'u9', peerUin: 9 }, '/chat/9'],
    [{ chatKey: null, peerUin: 9 }, '/chat/9'],
  ])('%j opens %s', (m, target) => expect(starredTarget(m)).toBe(target));

  it('shows the local time to the minute', () => {
    // Month index 2 is March. Building the date from local parts makes the result independent of
    // the machine's time zone, and the 59 seconds are cut off, not rounded up.
    expect(starredTime(new Date(2025, 2, 1, 14, 5, 59).getTime())).toBe('2025-03-01 14:05');
  });
});
