/*
 * Checks which entries each sheet offers and in what order. A row gives the sheet kind, a message
 * and a context built over the shared base; the comparison covers the whole array, so a swapped
 * pair fails just like a missing entry.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../models/message';
import { actionEntries } from './group-actions-rules';

const text = new Message({ id: 'm', from: 1, to: 0, msgType: 'text', body: 'hi', createdAt: new Date(0) });
/**
 * The empty body is what drops "copy" from the bubble's sheet, and the image type is what drops
 * "edit", even for an own message.
 */
const photo = new Message({
  id: 'm',
  from: 1,
  to: 0,
  msgType: 'image',
  body: '',
  mediaKey: 'k',
  createdAt: new Date(0),
});
/**
 * A plain member's view. Rows spread it and override single fields, for example pinnedId 'm' to
 * match both messages' id or 'x' to match neither.
 */
const base = { isMe: false, canPin: false, starred: false, pinnedId: null };

describe('action sheet entries', () => {
  it.each([
    ['screen', 'a member on another text', text, base, ['reply', 'select', 'forward', 'star']],
    ['bubble', 'a member on another text', text, base, ['reply', 'copy', 'forward', 'star', 'select']],
    [
      'screen',
      'an admin on the pinned message',
      text,
      { ...base, canPin: true, pinnedId: 'm' },
      ['reply', 'select', 'forward', 'star', 'unpin'],
    ],
    [
      'bubble',
      'an admin on the pinned message',
      text,
      { ...base, canPin: true, pinnedId: 'm' },
      ['reply', 'copy', 'forward', 'star', 'pin', 'select'],
    ],
    [
      'screen',
      'an admin on another message',
      text,
      { ...base, canPin: true, pinnedId: 'x' },
      ['reply', 'select', 'forward', 'star', 'pin'],
    ],
    [
      'screen',
      'own starred text',
      text,
      { ...base, isMe: true, starred: true },
      ['reply', 'select', 'forward', 'unstar', 'edit', 'delete'],
    ],
    [
      'bubble',
      'own photo without caption',
      photo,
      { ...base, isMe: true },
      ['reply', 'forward', 'star', 'select', 'delete'],
    ],
  ] as const)('%s sheet, %s', (kind, _name, m, c, expected) => {
    expect(actionEntries(kind, m, c)).toEqual(expected);
  });
});
