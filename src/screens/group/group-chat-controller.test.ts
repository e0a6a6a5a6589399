import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupInfo } from '../../models/group-info';
import { GroupMember } from '../../models/group-member';
import { storedMessage, type StoredMessage } from '../../models/stored-message';
import { FakeClock } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import { SocketNotConnectedError } from '../../services/messaging/engine-errors';
import { SqliteMessageStore } from '../../services/messaging/sqlite-message-store';
import { OnlinePeersNotifier } from '../../services/realtime/online-peers-notifier';
import type { GroupTypingValue } from '../chat/chat-screen-ports';
import { GroupChatController } from './group-chat-controller';
import type { GroupChatDeps, GroupSocketPort } from './group-chat-ports';
import { FakeVoiceRecorder } from '../../platform/voice-recorder';
import { FakeObjectUrls } from '../../platform/object-urls';
import { FakeFilePicker } from '../../platform/file-picker';

const ME = 100;
const CHAT = '77';

/** The engine's group side: real streams; sends write the own row to the store as the fan-out does. */
class GroupSocketDouble implements GroupSocketPort {
  groupActivity = new Subject<string>();
  groupTyping = new Subject<GroupTypingValue>();
  sent: Array<{ text: string; members: readonly number[]; replyTo?: string }> = [];
  deletes: Array<{ id: string; members: readonly number[] }> = [];
  typingSent = 0;
  offline = false;
  constructor(
    private readonly store: SqliteMessageStore,
    private readonly clock: FakeClock,
  ) {}
  async sendGroupMessage(text: string, chatId: string, members: readonly number[], o: { replyTo?: string }) {
    if (this.offline) throw new SocketNotConnectedError();
    const id = `g${this.clock.nowMicros()}`;
    const at = this.clock.nowMs();
    await this.store.upsert(
      storedMessage({
        id,
        chatKey: `g${chatId}`,
        peerUin: 0,
        fromUin: ME,
        toUin: 0,
        type: 'text',
        body: text,
        createdAtMs: at,
      }),
    );
    this.sent.push({ text, members, ...o });
    return id;
  }
  async sendGroupMedia(): Promise<string> {
    throw new Error('not used here');
  }
  async sendGroupDelete(_chatId: string, members: readonly number[], id: string) {
    this.deletes.push({ id, members });
  }
  sendGroupTyping() {
    this.typingSent++;
  }
  pinEvents = new Subject<{ key: string }>();
  sendGroupReaction = async () => {};
  sendGroupEdit = async () => {};
  sendGroupPin = async () => {};
  sendGroupUnpin = async () => {};
  sendGroupTtl = async () => {};
}

let store: SqliteMessageStore;
let prefs: MemoryPreferences;
let clock: FakeClock;
let socket: GroupSocketDouble;
let members: GroupMember[];
let membersCalls: number;
let leaveFails: boolean;
let membersFail: boolean;
let events: string[];
let ctrl: GroupChatController;

const member = (uin: number, nick: string) => new GroupMember(uin, nick);
const row = (id: string, at: number, from: number, body = `text ${id}`): StoredMessage =>
  storedMessage({ id, chatKey: `g${CHAT}`, peerUin: 0, fromUin: from, toUin: 0, type: 'text', body, createdAtMs: at });

function makeController(extra: Partial<GroupChatDeps> = {}) {
  ctrl = new GroupChatController({
    chatId: CHAT,
    title: 'Команда',
    avatarKey: '',
    myUin: ME,
    socket,
    store,
    chats: {
      listMembers: async () => {
        membersCalls++;
        if (membersFail) throw new Error('offline');
        return members;
      },
      groupInfo: async () => new GroupInfo('Команда', '', 'pic'),
      leaveGroup: async () => {
        if (leaveFails) throw new Error('403');
        events.push('leave');
      },
    },
    refreshChats: async () => void events.push('refresh'),
    push: async (path) => void events.push(`push ${path}`),
    pop: () => void events.push('pop'),
    onlinePeers: new OnlinePeersNotifier(),
    preferences: prefs,
    clock,
    marks: { readPin: async () => null, toggleStar: async () => {}, starred: async () => new Set() },
    forward: undefined as never,
    forwardTargets: () => [],
    ...extra,
  });
  ctrl.open();
  return ctrl;
}

const ids = () => ctrl.state.messages.map((m) => m.id);
const ready = () => vi.waitFor(() => expect(ctrl.state.members.length).toBeGreaterThan(0));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  store = new SqliteMessageStore(new NodeSqliteFactory());
  prefs = new MemoryPreferences();
  clock = new FakeClock(1_710_000_000_000);
  socket = new GroupSocketDouble(store, clock);
  members = [member(ME, 'я'), member(200, 'Борис'), member(300, 'Вера')];
  membersCalls = 0;
  leaveFails = false;
  membersFail = false;
  events = [];
});

afterEach(() => {
  ctrl?.close();
  vi.useRealTimers();
});

describe('loading and group activity', () => {
  it('loads members, the picture and the history; activity of this group reloads both, others are ignored', async () => {
    await store.upsert(row('g1', 1, 200));
    makeController();
    await vi.waitFor(() => expect(ids()).toEqual(['g1']));
    expect(ctrl.state.avatarKey).toBe('pic');
    expect(ctrl.state.names.get(300)).toBe('Вера');

    await store.upsert(row('g2', 2, 300));
    socket.groupActivity.next('other');
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual(['g1']);
    expect(membersCalls).toBe(1);

    // Вера was removed in the meantime: the next send must not be encrypted to her.
    members = [member(ME, 'я'), member(200, 'Борис')];
    socket.groupActivity.next(CHAT);
    await vi.waitFor(() => expect(ids()).toEqual(['g1', 'g2']));
    await vi.waitFor(() => expect(ctrl.state.members).toHaveLength(2));
    ctrl.inputCtrl.setText('привет');
    await ctrl.send();
    expect(socket.sent.at(-1)!.members).toEqual([ME, 200]);
  });

  it('reads the members again on return from the group page', async () => {
    makeController();
    await ready();
    members = [member(ME, 'я')];
    await ctrl.openInfo();
    expect(events).toEqual([`push /group-info/${CHAT}`]);
    expect(ctrl.state.members.map((m) => m.uin)).toEqual([ME]);
  });

  it('refuses sends while the member list has not loaded', async () => {
    membersFail = true;
    makeController();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.inputCtrl.setText('рано');
    await ctrl.send();
    expect(socket.sent).toEqual([]);
    expect(ctrl.state.snack?.text).toBe('Группа ещё загружается…');
    expect(ctrl.inputCtrl.text).toBe('рано');
  });
});

describe('typing', () => {
  it('shows other members typing for 4 s after their last notice and ignores the user and other groups', async () => {
    makeController();
    await ready();
    socket.groupTyping.next({ chatId: CHAT, uin: ME });
    socket.groupTyping.next({ chatId: 'other', uin: 200 });
    expect(ctrl.state.typers).toEqual([]);
    socket.groupTyping.next({ chatId: CHAT, uin: 200 });
    await vi.advanceTimersByTimeAsync(3_000);
    socket.groupTyping.next({ chatId: CHAT, uin: 200 });
    socket.groupTyping.next({ chatId: CHAT, uin: 300 });
    await vi.advanceTimersByTimeAsync(3_999);
    expect(ctrl.state.typers).toEqual([200, 300]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.typers).toEqual([]);
  });

  it('sends one notice per 3 whole seconds of typing and none for an emptied composer', async () => {
    makeController();
    await ready();
    ctrl.inputCtrl.setText('п');
    ctrl.inputCtrl.setText('пр');
    clock.advance(2_999);
    ctrl.inputCtrl.setText('при');
    expect(socket.typingSent).toBe(1);
    clock.advance(1);
    ctrl.inputCtrl.setText('');
    expect(socket.typingSent).toBe(1);
    ctrl.inputCtrl.setText('прив');
    expect(socket.typingSent).toBe(2);
  });
});

describe('composer', () => {
  it('offers members after "@" and inserts "@nick " in place of the partial mention, caret after the space', async () => {
    makeController();
    await ready();
    ctrl.inputCtrl.value = { text: 'привет @бохвост', selectionStart: 10, selectionEnd: 10 };
    expect(ctrl.state.mentionQuery).toBe('бо');
    ctrl.insertMention(members[1]!);
    expect(ctrl.inputCtrl.value).toEqual({ text: 'привет @Борис хвост', selectionStart: 14, selectionEnd: 14 });
    expect(ctrl.state.mentionQuery).toBeNull();
  });

  it('restores the draft at opening, saves edits after 400 ms and removes an emptied one', async () => {
    await prefs.setString(`draft_g${CHAT}`, 'черновик');
    makeController();
    await ready();
    expect(ctrl.inputCtrl.text).toBe('черновик');
    expect(socket.typingSent).toBe(1);
    ctrl.inputCtrl.setText('  новый  ');
    await vi.advanceTimersByTimeAsync(399);
    expect(prefs.getString(`draft_g${CHAT}`)).toBe('черновик');
    await vi.advanceTimersByTimeAsync(1);
    expect(prefs.getString(`draft_g${CHAT}`)).toBe('новый');
    ctrl.inputCtrl.setText('');
    await vi.advanceTimersByTimeAsync(400);
    expect(prefs.getString(`draft_g${CHAT}`)).toBeNull();
  });

  it('sends the trimmed text with the reply target; offline the text and the reply come back with the error', async () => {
    await store.upsert(row('g1', 1, 200));
    makeController();
    await vi.waitFor(() => expect(ids()).toEqual(['g1']));
    ctrl.setReplyTo(ctrl.state.messages[0]!);
    ctrl.inputCtrl.setText('   ');
    await ctrl.send();
    expect(socket.sent).toEqual([]);

    socket.offline = true;
    ctrl.inputCtrl.setText('  ответ  ');
    await ctrl.send();
    expect(ctrl.inputCtrl.text).toBe('  ответ  ');
    expect(ctrl.state.replyTo?.id).toBe('g1');
    expect(ctrl.state.snack?.text).toBe('WebSocket не подключён');

    socket.offline = false;
    await ctrl.send();
    expect(socket.sent).toEqual([{ text: 'ответ', members: [ME, 200, 300], replyTo: 'g1' }]);
    expect(ctrl.inputCtrl.text).toBe('');
    expect(ctrl.state.replyTo).toBeNull();
    expect(ctrl.state.messages.map((m) => m.body)).toEqual(['text g1', 'ответ']);

    // An emoji sent at once leaves what was typed in place.
    ctrl.inputCtrl.setText('набрано');
    await ctrl.send('👍');
    expect(socket.sent.at(-1)!.text).toBe('👍');
    expect(ctrl.inputCtrl.text).toBe('набрано');
  });
});

describe('selection and deletion', () => {
  const seed = async () => {
    await store.upsert(row('g1', 1, ME));
    await store.upsert(row('g2', 2, ME));
    await store.upsert(row('g3', 3, ME));
    await store.upsert(row('g4', 4, 200));
    makeController();
    await vi.waitFor(() => expect(ids()).toEqual(['g1', 'g2', 'g3', 'g4']));
    await ready();
  };
  const byId = (id: string) => ctrl.state.messages.find((m) => m.id === id)!;

  it('offers deletion for everyone only when every selected message is own', async () => {
    await seed();
    ctrl.enterSelection(byId('g4'));
    ctrl.askDeleteSelected();
    expect(ctrl.state.deleteSheet).toEqual({ count: 1, forAll: false });
    ctrl.toggleSelect(byId('g4'));
    ctrl.enterSelection(byId('g1'));
    ctrl.askDeleteSelected();
    expect(ctrl.state.deleteSheet).toEqual({ count: 1, forAll: true });
  });

  it('deletes three for oneself after the sheet closes, and "Отменить" brings them back in time order', async () => {
    await seed();
    for (const id of ['g3', 'g1', 'g2']) ctrl.enterSelection(byId(id));
    ctrl.askDeleteSelected();
    const done = ctrl.deleteSelectedForMe();
    expect(ctrl.state.selectedIds.size).toBe(0);
    await vi.advanceTimersByTimeAsync(259);
    expect((await store.historyForChat(`g${CHAT}`)).length).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect((await store.historyForChat(`g${CHAT}`)).map((r) => r.id)).toEqual(['g4']);
    expect([...ctrl.state.removingIds]).toEqual(['g1', 'g2', 'g3']);
    expect(ctrl.state.snack?.text).toBe('Удалено: 3');
    await vi.advanceTimersByTimeAsync(560);
    expect(ids()).toEqual(['g4']);

    await ctrl.undoDelete(ctrl.state.snack!.undo!);
    expect(ids()).toEqual(['g1', 'g2', 'g3', 'g4']);
    expect((await store.historyForChat(`g${CHAT}`)).map((r) => r.id)).toEqual(['g1', 'g2', 'g3', 'g4']);
    expect(ctrl.state.snack).toBeNull();
    expect(socket.deletes).toEqual([]);
  });

  it('an undo during the animation keeps the rows; one message reads "Сообщение удалено"; the bar goes after 3 s', async () => {
    await seed();
    ctrl.enterSelection(byId('g2'));
    const done = ctrl.deleteSelectedForMe();
    await vi.advanceTimersByTimeAsync(260);
    await done;
    expect(ctrl.state.snack?.text).toBe('Сообщение удалено');
    await ctrl.undoDelete(ctrl.state.snack!.undo!);
    await vi.advanceTimersByTimeAsync(600);
    expect(ids()).toEqual(['g1', 'g2', 'g3', 'g4']);

    ctrl.enterSelection(byId('g2'));
    void ctrl.deleteSelectedForMe();
    await vi.advanceTimersByTimeAsync(260 + 2_999);
    expect(ctrl.state.snack).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.snack).toBeNull();
  });

  it('deletes own messages for everyone: locally, then one deletion per message to all members, no undo', async () => {
    await seed();
    ctrl.enterSelection(byId('g2'));
    ctrl.enterSelection(byId('g1'));
    const done = ctrl.deleteSelectedForAll();
    await vi.advanceTimersByTimeAsync(260);
    await done;
    expect(socket.deletes).toEqual([
      { id: 'g1', members: [ME, 200, 300] },
      { id: 'g2', members: [ME, 200, 300] },
    ]);
    expect((await store.historyForChat(`g${CHAT}`)).map((r) => r.id)).toEqual(['g3', 'g4']);
    expect(ctrl.state.snack).toBeNull();
  });
});

describe('leaving', () => {
  it('leaves, refreshes the chat list and closes; a refusal shows "Не удалось выйти" and stays', async () => {
    makeController();
    await ready();
    leaveFails = true;
    ctrl.askLeave();
    await ctrl.confirmLeave();
    expect(ctrl.state.snack?.text).toBe('Не удалось выйти');
    expect(events).toEqual([]);
    leaveFails = false;
    membersFail = false;
    await ctrl.confirmLeave();
    expect(events).toEqual(['leave', 'refresh', 'pop']);
  });
});

describe('voice messages', () => {
  it('a recording goes through the fan-out to every member with its waveform and duration', async () => {
    const recorder = new FakeVoiceRecorder();
    const sends: unknown[][] = [];
    socket.sendGroupMedia = async (...a: unknown[]) => (sends.push(a), 'g1');
    makeController({
      newVoiceRecorder: () => recorder,
      media: {
        picker: new FakeFilePicker(),
        objectUrls: new FakeObjectUrls(),
        encryptAndUpload: async (_b, name) => ({ mediaKey: `k-${name}`, dataKey: 'ZGs=', nonce: 'bmM=' }),
        remember: () => {},
        listContacts: async () => [],
      },
    });
    await ready();
    await ctrl.voice.startRecording();
    for (let i = 0; i < 12; i++) recorder.level(0);
    clock.advance(1_200);
    await ctrl.voice.stopAndSendVoice();
    expect(sends).toEqual([
      [
        CHAT,
        'ZGs=',
        'k-voice.enc',
        'voice',
        [ME, 200, 300],
        recorder.mime,
        'bmM=',
        {
          caption: '////////////////',
          durationMs: 1_200,
        },
      ],
    ]);
    expect(ctrl.state.sending).toBe(false);
  });
});
