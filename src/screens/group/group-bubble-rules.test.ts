/*
 * Tables for the text rules of a group bubble: how a body splits around mentions, and which pinned
 * line and tile a message type gets.
 */
import { describe, expect, it } from 'vitest';
import { parseMessageKind } from '../../models/message';
import { pinnedPreview, splitMentions, tileOf } from './group-bubble-rules';

const names = new Set(['bella', 'вера']);

describe('mentions in a body', () => {
  it.each([
    ['no mention at all', 'see https://a.ru', null],
    ['a member, any case', 'привет @Bella!', [{ text: 'привет ' }, { text: '@Bella', mention: true }, { text: '!' }]],
    [
      'a Russian name with ё',
      '@Вера и @Алёна',
      [{ text: '@Вера', mention: true }, { text: ' и ' }, { text: '@Алёна' }],
    ],
    ['an unknown name stays plain', '@nobody', [{ text: '@nobody' }]],
  ])('%s', (_name, text, parts) => expect(splitMentions(text, names)).toEqual(parts));
});

describe('pinned line and tile by type', () => {
  it.each([
    ['image', '', 'k', '📷 Фото', 'image'],
    ['video', 'clip', 'k', '🎬 Видео', 'video'],
    ['voice', '', 'k', '🎤 Голосовое', 'voice'],
    ['file', 'a.pdf', 'k', '📎 a.pdf', 'file'],
    ['file', '', 'k', '📎 Файл', 'file'],
    ['image', 'без ключа', '', '📷 Фото', null],
    ['text', 'привет', 'k', 'привет', null],
  ])('%s "%s" (key %s): %s, tile %s', (msgType, body, mediaKey, preview, tile) => {
    expect(pinnedPreview({ msgType: parseMessageKind(msgType), body })).toBe(preview);
    // The key matters to the tile alone: an image with an empty key still reads '📷 Фото' but gets
    // no tile.
    expect(tileOf({ msgType: parseMessageKind(msgType), mediaKey })).toBe(tile);
  });
});
