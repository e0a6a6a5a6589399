/*
 * Runs forwarding through the whole chat screen fixture and checks what reaches the recording
 * engine, the snack bar and the chat list. A selection goes into the picker and out to a target,
 * while several tests skip the picker and hand messages straight to `forwardAllTo`. Each test gets
 * a fresh world, so sends, snacks and chat rows do not carry over. Expected bars and counts follow
 * the sends that succeeded, not the messages asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Message } from '../../models/message';
import { RecentChat } from '../../services/chats/recent-chat';
import { forwardTargetOf } from './forward-one';
import { ActionsWorld, ME, PEER, T0 } from '../chat/test-support/chat-fixture';

let t: ActionsWorld;

beforeEach(async () => {
  t = await ActionsWorld.start();
});

afterEach(() => t.stop());

describe('forwarding', () => {
  // Runs after the outer `beforeEach`, so the world is already started when the chat opens.
  beforeEach(() => t.open());
  // The row's own time is 99 s before T0, so a T0 found in the chat list later cannot have come
  // from this row.
  const veraRow = new RecentChat(300, 'Вера', new Date(T0 - 99_000), 'старое', new Date(T0 - 99_000));
  const groupRow = new RecentChat(0, 'Команда', new Date(T0), '', null, false, 0, false, 'g1', true);
  const boris = forwardTargetOf(veraRow);
  const group = forwardTargetOf(groupRow);

  it('three messages go in order, silently, and are summed up once with the time of now', async () => {
    // The picker copies its targets from the chat list, so the rows must be there before the
    // selection is forwarded.
    t.chatRows.push(veraRow, groupRow);
    // Tapped as c, a, b but expected to go out as a, b, c: the order is the list's, not that of
    // the taps.
    for (const id of ['c', 'a', 'b']) t.c.rows.onTap(t.msg(id));
    t.a.selection.forwardSelected();
    expect(t.c.state.selectedIds.size).toBe(0);
    expect(t.c.state.forwardPick?.targets).toEqual([
      { name: 'Вера', uin: 300, chatId: null, isGroup: false, avatarKey: '' },
      { name: 'Команда', uin: 0, chatId: 'g1', isGroup: true, avatarKey: '' },
    ]);
    await t.a.forward.pick(boris);
    expect(t.engine.of('forward')).toEqual([
      ['text a', 300],
      ['text b', 300],
      ['text c', 300],
    ]);
    expect(t.snack()).toBe('Переслано (3): Вера');
    expect(t.chatList.map((r) => r.time)).toEqual([T0, T0, T0]);
  });

  // With "text b" failing, the loop goes on after the error: a and c go out, so the summary says
  // 2. With all three failing the count stays 0 and no summary is shown.
  it.each<[string, string[], string[]]>([
    ['one failure counts only what went out', ['text b'], ['Не удалось переслать: сбой', 'Переслано (2): Вера']],
    ['when all fail nothing is claimed', ['text a', 'text b', 'text c'], ['Не удалось переслать: сбой']],
  ])('%s', async (_n, failing, bars) => {
    t.engine.failOn = new Set(failing);
    await t.a.forward.forwardAllTo([t.msg('a'), t.msg('b'), t.msg('c')], boris);
    const shown: string[] = [];
    // Dismissing one bar brings up the next until none is left. Equal texts are kept once, so
    // three identical failures give one expected entry.
    while (t.snack()) {
      if (!shown.includes(t.snack()!)) shown.push(t.snack()!);
      t.c.snacks.dismiss();
    }
    expect(shown).toEqual(bars);
  });

  it('media without its keys are refused, never sent undecryptable; a blank text is skipped without a word', async () => {
    // Has a local URL but no key, data key or nonce, so the forward throws before any send and the
    // caught error becomes the bar.
    const photo = new Message({
      id: 'p',
      from: ME,
      to: PEER,
      msgType: 'image',
      body: '',
      localUrl: 'blob:y',
      createdAt: new Date(T0),
    });
    expect(await t.a.forward.forwardAllTo([photo], boris)).toBe(0);
    expect(t.snack()).toBe('Не удалось переслать: медиа недоступно для пересылки');
    expect(t.c.state.snack?.error).toBe(true);
    // Cleared so that the null expected below speaks for the blank text alone.
    t.c.snacks.dismiss();
    const blank = new Message({ id: 's', from: ME, to: PEER, msgType: 'text', body: '   ', createdAt: new Date(T0) });
    expect(await t.a.forward.forwardAllTo([blank], boris)).toBe(0);
    expect(t.snack()).toBeNull();
    expect(t.engine.sent).toEqual([]);
  });

  it('media go by reference to a peer and to a group; the group gets its members', async () => {
    // A group send takes its members from this list, and both group expectations below repeat it.
    t.members.set('g1', [ME, 300, 400]);
    const voice = new Message({
      id: 'v',
      from: PEER,
      to: ME,
      msgType: 'voice',
      body: 'waveform',
      mediaKey: 'k9',
      mediaDk: 'dk',
      mediaNonce: 'n',
      durationMs: 1500,
      createdAt: new Date(T0),
    });
    await t.a.forward.forwardAllTo([voice], boris);
    expect(t.snack()).toBe('Переслано: Вера');
    await t.a.forward.forwardAllTo([voice, t.msg('a')], group);
    expect(t.engine.of('forwardMedia')).toEqual([
      ['k9', 'dk', 'n', 300, 'voice', 'application/octet-stream', { caption: 'waveform', durationMs: 1500 }],
    ]);
    expect(t.engine.of('groupMedia')).toEqual([
      ['k9', 'dk', 'n', 'g1', 'voice', [ME, 300, 400], 'application/octet-stream'],
    ]);
    expect(t.engine.of('group')).toEqual([['text a', 'g1', [ME, 300, 400]]]);
    // Three sends were made but one list entry is expected: only the one-to-one path marks the
    // chat list, the group path returns before it.
    expect(t.chatList.map((r) => r.text)).toEqual(['🎤 Голосовое сообщение']);
  });

  it('an empty chat list opens the picker with no targets', () => {
    t.a.forward.open([t.msg('a')]);
    expect(t.c.state.forwardPick?.targets).toEqual([]);
  });
});
