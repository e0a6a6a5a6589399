/*
 * Checks the exact calls `forwardOne` makes for a one-to-one target. The ports record into one
 * shared array, so each expectation covers the arguments and also the order: the send first, then
 * the chat list mark. A refused message must leave that array empty.
 */
import { describe, expect, it } from 'vitest';
import { Message, type MessageInit } from '../../models/message';
import { forwardOne, type ForwardPorts } from './forward-one';

const peer = { name: 'Вера', uin: 300, chatId: null, isGroup: false };
const keys = { mediaKey: 'k1', mediaDk: 'ZGs=', mediaNonce: 'bmM=' };
/**
 * The same three values under the names the sends use: `mediaDk` goes out as `dataKey`,
 * `mediaNonce` as `nonce`.
 */
const sent = { mediaKey: 'k1', dataKey: 'ZGs=', nonce: 'bmM=' };

function recorder(): { calls: unknown[][]; ports: ForwardPorts } {
  const calls: unknown[][] = [];
  const rec = async (...args: unknown[]) => void calls.push(args);
  return {
    calls,
    ports: {
      sendMessage: (...a) => rec('text', ...a),
      sendMedia: (...a) => rec('media', ...a),
      sendGroupMessage: (...a) => rec('group text', ...a),
      sendGroupMedia: (...a) => rec('group media', ...a),
      listMembers: async () => [100, 500],
      markSent: (...a) => void calls.push(['list', ...a]),
    },
  };
}

const msg = (over: Partial<MessageInit>) =>
  new Message({ id: 'm', from: 200, to: 100, msgType: 'text', body: '', createdAt: new Date(0), ...over });

describe('forwarding one message to a person', () => {
  // The video has no mime, so the generic one is filled in, and its preview is the bare caption.
  // The file's `size` of 2048 goes out as `fileSize`, and its preview gains the paperclip that the
  // caption lacks.
  it.each<[string, Partial<MessageInit>, unknown[][]]>([
    [
      'a video goes by reference, not as its caption',
      { msgType: 'video', body: 'клип', ...keys },
      [
        ['media', { ...sent, mime: 'application/octet-stream', type: 'video', caption: 'клип' }, 300],
        ['list', 300, 'Вера', 'клип'],
      ],
    ],
    [
      'a file keeps its size',
      { msgType: 'file', body: 'a.pdf', mediaMime: 'application/pdf', size: 2048, ...keys },
      [
        ['media', { ...sent, mime: 'application/pdf', type: 'file', caption: 'a.pdf', fileSize: 2048 }, 300],
        ['list', 300, 'Вера', '📎 a.pdf'],
      ],
    ],
  ])('%s', async (_name, over, expected) => {
    const r = recorder();
    expect(await forwardOne(r.ports, msg(over), peer)).toBe(true);
    expect(r.calls).toEqual(expected);
  });

  it('an image without its key is refused, not sent as its caption', async () => {
    const r = recorder();
    // The body is not blank, so falling back to a text send would have been possible; the
    // rejection and the empty record rule it out.
    await expect(forwardOne(r.ports, msg({ msgType: 'image', body: 'подпись' }), peer)).rejects.toThrow(
      'медиа недоступно для пересылки',
    );
    expect(r.calls).toEqual([]);
  });
});
