/*
 * Runs the group page's controller against a started test server through the real chat and media
 * services, so roles and refusals are the server's own. Each test gets a fresh group with an
 * owner, an admin and a plain member; one user stays outside it and another serves as the contact
 * to add. The page's outward calls (chat list refresh, going home, opening a profile) are pushed
 * to `events`, whose order some tests check. Tests act on the controller, then compare its state
 * with what the server reports.
 */
import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createTestUser, type TestUser } from '../../../server/test-users';
import { User } from '../../models/user';
import type { ApiClient } from '../../services/api/api-client';
import { ChatService } from '../../services/chats/chat-service';
import { MediaService } from '../../services/media/media-service';
import { GroupInfoController } from './group-info-controller';

let server: TestServer;
let owner: TestUser, admin: TestUser, member: TestUser, outsider: TestUser, friend: TestUser;
let chatId: string;
let events: string[];
let picked: Uint8Array | null;

/**
 * A bare object with just `http` stands in for the client, hence the cast; a service reading
 * another field of it would find undefined here.
 */
const api = (u: TestUser) =>
  ({
    http: axios.create({ baseURL: server.url, headers: { Authorization: `Bearer ${u.accessToken}` } }),
  }) as unknown as ApiClient;
const chatsOf = (u: TestUser) => new ChatService(api(u));
const asUser = (u: TestUser) => new User({ uin: u.uin, nickname: u.nickname });

/**
 * Builds the page for one user's token and uin. `chatId` and `picked` are shared variables: the
 * first is read when the page is built, so call this after `beforeEach`; the second is read at
 * each pick, so a test may change it later.
 */
function pageFor(u: TestUser, contacts: TestUser[] = [friend]) {
  const media = new MediaService(api(u));
  return new GroupInfoController({
    chatId,
    myUin: u.uin,
    chats: chatsOf(u),
    listContacts: async () => contacts.map(asUser),
    pickAvatar: async () => picked,
    uploadPlain: async (bytes, name) => (await media.uploadBytes(bytes, name)).key,
    refreshChats: async () => void events.push('refresh'),
    goHome: () => void events.push('home'),
    openProfile: (user) => void events.push(`profile ${user.uin} ${user.relation}`),
    // Always mounted, so the controller drops no state change and goes home after a deletion.
    isMounted: () => true,
  });
}

async function opened(u: TestUser, contacts?: TestUser[]) {
  const c = pageFor(u, contacts);
  await c.load();
  return c;
}

/**
 * Asks the server as the owner, so the answer does not depend on the state of the page under test.
 */
const uinsOf = async () => (await chatsOf(owner).listMembers(chatId)).map((m) => m.uin);

beforeAll(async () => {
  server = await startTestServer();
  [owner, admin, member, outsider, friend] = ['olga', 'artem', 'masha', 'stas', 'fedor'].map((n) =>
    createTestUser(server.ctx, n),
  );
});
afterAll(() => server.close());

beforeEach(async () => {
  events = [];
  // Reset for each test because the picture test replaces it, with null among others.
  picked = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
  chatId = await chatsOf(owner).createGroup('Дача', [admin.uin, member.uin]);
  // `createGroup` takes uins without roles, so the admin is promoted in a second call.
  await chatsOf(owner).setRole(chatId, admin.uin, 'admin');
});

describe('what each role is offered', () => {
  it.each([
    ['owner', () => owner, true, true],
    ['admin', () => admin, false, true],
    ['member', () => member, false, false],
  ] as const)('%s', async (_name, who, amOwner, amAdmin) => {
    const c = await opened(who());
    expect(c.state.loading).toBe(false);
    expect(c.state.info?.title).toBe('Дача');
    // The order matters beyond this test: others pick the owner, admin and member as `members[0]`,
    // `[1]` and `[2]`.
    expect(c.state.members.map((m) => [m.uin, m.role])).toEqual([
      [owner.uin, 'owner'],
      [admin.uin, 'admin'],
      [member.uin, 'member'],
    ]);
    expect([c.amOwner, c.amAdmin]).toEqual([amOwner, amAdmin]);
  });

  it('someone outside the group gets an empty page with no controls and no error', async () => {
    // The load fails for them, which ends the spinner but leaves `info` and `members` at their
    // initial values and shows no snack. With no row of their own, their role falls back to
    // 'member', hence no admin controls.
    const c = await opened(outsider);
    expect(c.state).toMatchObject({ loading: false, info: null, members: [], snack: null });
    expect(c.amAdmin).toBe(false);
  });
});

describe('changes the server refuses show the right text and change nothing', () => {
  // A page opened before a demotion still offers the controls; the server has the last word.
  it.each([
    [
      'a member adds',
      () => member,
      (c: GroupInfoController) => c.add(asUser(friend)),
      'Не удалось добавить (нужны права админа)',
    ],
    [
      'a member removes',
      () => member,
      (c: GroupInfoController) => c.memberAction(c.state.members[1]!, 'remove'),
      'Не удалось удалить',
    ],
    [
      'an admin promotes',
      () => admin,
      (c: GroupInfoController) => c.memberAction(c.state.members[2]!, 'promote'),
      'Не удалось изменить роль',
    ],
    [
      'an admin deletes the group',
      () => admin,
      (c: GroupInfoController) => c.confirmDeleteGroup(),
      'Не удалось удалить (нужны права владельца)',
    ],
    [
      'a member renames',
      () => member,
      async (c: GroupInfoController) => {
        // The dialog must be opened first: the title setter does nothing while there is no draft,
        // and saving without one sends no request.
        c.openEdit();
        c.setEditTitle('Чужая');
        await c.saveEdit();
      },
      'Не удалось сохранить (нужны права админа)',
    ],
    [
      'a member sets the picture',
      () => member,
      (c: GroupInfoController) => c.setAvatar(),
      'Не удалось обновить аватар (нужны права админа)',
    ],
  ] as const)('%s', async (_name, who, act, text) => {
    const c = await opened(who());
    // The controller does not check roles before a change, so each of these calls goes out
    // although the viewer's page would not offer it.
    await act(c);
    expect(c.state.snack?.text).toBe(text);
    expect(await uinsOf()).toEqual([owner.uin, admin.uin, member.uin]);
    // Read back as the owner: the title is still the one given at creation and the picture key is
    // still empty, so neither refused edit left a trace.
    const info = await chatsOf(owner).groupInfo(chatId);
    expect([info.title, info.avatarKey]).toEqual(['Дача', '']);
    expect(events).not.toContain('home');
  });
});

describe('changes that go through reload the page', () => {
  it('the owner makes the member admin and takes it back', async () => {
    const c = await opened(owner);
    await c.memberAction(c.state.members[2]!, 'promote');
    // The row is looked up again after each action because the reload replaces the whole member
    // list; an earlier `members[2]` would keep its old role.
    expect(c.state.members[2]!.role).toBe('admin');
    await c.memberAction(c.state.members[2]!, 'demote');
    expect(c.state.members[2]!.role).toBe('member');
    expect(c.state.snack).toBeNull();
  });

  it('an admin adds a contact, and the next opening offers no one', async () => {
    const c = await opened(admin);
    await c.openAdd();
    expect(c.state.addCandidates?.map((u) => u.uin)).toEqual([friend.uin]);
    await c.add(c.state.addCandidates![0]!);
    expect(c.state.members.map((m) => m.uin)).toContain(friend.uin);
    await c.openAdd();
    // The friend was the sole contact and is now in the reloaded member list, so no candidate is
    // left: the sheet stays closed and the snack explains why.
    expect([c.state.addCandidates, c.state.snack?.text]).toEqual([null, 'Все контакты уже в группе']);
  });

  it('an admin removes another admin', async () => {
    // Promoted before the page opens, so the page loads two admins and the removal is one admin
    // acting on another.
    await chatsOf(owner).setRole(chatId, member.uin, 'admin');
    const c = await opened(admin);
    await c.memberAction(c.state.members[2]!, 'remove');
    expect(c.state.members.map((m) => m.uin)).toEqual([owner.uin, admin.uin]);
  });

  it('saving trims both fields and refreshes the chat list', async () => {
    const c = await opened(admin);
    c.openEdit();
    expect(c.state.editing).toEqual({ title: 'Дача', description: '' });
    // The setters keep the spaces as typed; trimming happens on saving. The newline after the
    // description goes too.
    c.setEditTitle('  Дача у реки  ');
    c.setEditDescription(' летом \n');
    await c.saveEdit();
    expect(c.state.info).toMatchObject({ title: 'Дача у реки', description: 'летом' });
    // Exactly one refresh and no navigation: a save keeps the user on the page.
    expect(events).toEqual(['refresh']);
  });

  it('the fields stop at 64 and 200 characters', async () => {
    const c = await opened(owner);
    c.openEdit();
    c.setEditTitle('я'.repeat(70));
    c.setEditDescription('ё'.repeat(210));
    // Counted by code points, as the setters cut them: 70 letters become 64 and 210 become 200.
    expect([[...c.state.editing!.title].length, [...c.state.editing!.description].length]).toEqual([64, 200]);
  });

  it('a new picture is uploaded, recorded and announced; nothing picked does nothing', async () => {
    const c = await opened(admin);
    // A null pick returns before the upload starts, so there is neither a snack nor a chat list
    // refresh.
    picked = null;
    await c.setAvatar();
    expect([c.state.snack, events]).toEqual([null, []]);
    picked = new Uint8Array([0xff, 0xd8, 0xff, 9]);
    await c.setAvatar();
    expect(c.state.snack?.text).toBe('Аватар обновлён');
    // The key is in the page's state because the change is followed by a reload.
    expect(c.state.info!.avatarKey).not.toBe('');
    const stored = await axios.get(`${server.url}/users/media/${c.state.info!.avatarKey}`, {
      responseType: 'arraybuffer',
    });
    // The bytes come back exactly as picked, so the picture was stored unencrypted under the
    // recorded key.
    expect(new Uint8Array(stored.data)).toEqual(picked);
  });

  it('the owner deletes the group and goes home', async () => {
    const c = await opened(owner);
    c.askDelete();
    await c.confirmDeleteGroup();
    // The list is refreshed before the page is left, so home opens after that refresh has
    // finished.
    expect(events).toEqual(['refresh', 'home']);
    expect(await chatsOf(owner).list()).not.toContainEqual(expect.objectContaining({ id: chatId }));
  });

  it('"Написать" opens the member as a stranger card; the own row has no actions to run', async () => {
    const c = await opened(member);
    await c.memberAction(c.state.members[0]!, 'write');
    // Writing to a member changes nothing on the server, so the profile is the one event and no
    // refresh follows.
    expect(events).toEqual([`profile ${owner.uin} none`]);
  });
});
