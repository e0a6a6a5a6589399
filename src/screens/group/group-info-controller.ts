/*
 * Keeps the state of one group's page and carries out the changes made from it. `load` fills in
 * details and members; most changes go through `step`, which runs the server call and then loads
 * again, so the page shows the server's answer instead of a local guess. Sheets and dialogs are
 * state fields too, opened and closed by small methods and closed before their action's request
 * starts. State changes pass through `set`, which ignores them once the page is gone. Deleting the
 * group skips `step`, since nothing would be left to reload.
 */
import { reportFailure } from '../../lib/best-effort';
import { StateNotifier } from '../../lib/state-notifier';
import { GroupInfo } from '../../models/group-info';
import type { GroupMember } from '../../models/group-member';
import { User } from '../../models/user';
import type { ChatService } from '../../services/chats/chat-service';
import { isAdminRole, MAX_GROUP_DESCRIPTION, MAX_GROUP_TITLE, myRoleIn, type MemberAction } from './group-info-rules';

export interface GroupInfoDeps {
  chatId: string;
  /** The signed-in user's uin, 0 without one. */
  myUin: number;
  chats: Pick<
    ChatService,
    | 'groupInfo'
    | 'listMembers'
    | 'addMember'
    | 'removeMember'
    | 'setRole'
    | 'updateGroup'
    | 'setGroupAvatar'
    | 'deleteGroup'
  >;
  listContacts(): Promise<User[]>;
  /** A picture from the gallery as JPEG bytes (at most 512 px wide), null when nothing was picked. */
  pickAvatar(): Promise<Uint8Array | null>;
  /** Uploads bytes in the clear and gives their media key. */
  uploadPlain(bytes: Uint8Array, name: string): Promise<string>;
  refreshChats(): Promise<void>;
  /** Replaces the whole page stack with the home screen. */
  goHome(): void;
  openProfile(user: User): void;
  /**
   * Asked at the moment of each state change and before going home, so it must give the current
   * answer, not the one from when the page was built.
   */
  isMounted(): boolean;
}

export interface GroupInfoState {
  info: GroupInfo | null;
  members: readonly GroupMember[];
  loading: boolean;
  /** The member whose sheet is open. */
  sheetFor: GroupMember | null;
  /** Contacts offered by "Добавить", while its sheet is open. */
  addCandidates: readonly User[] | null;
  /**
   * The draft of the edit dialog, null while it is closed. It is a copy, so cancelling leaves
   * `info` untouched; the text stays untrimmed until saved.
   */
  editing: { title: string; description: string } | null;
  confirmDelete: boolean;
  /** An avatar is on its way; the badge shows a spinner. */
  uploading: boolean;
  /**
   * The id tells two snacks with the same text apart, so a repeated failure counts as a new
   * message.
   */
  snack: { id: number; text: string } | null;
}

/** One group's page: details and members from the server, and what its owner and admins may change. */
export class GroupInfoController extends StateNotifier<GroupInfoState> {
  private snackSeq = 0;

  constructor(private readonly d: GroupInfoDeps) {
    super({
      info: null,
      members: [],
      loading: true,
      sheetFor: null,
      addCandidates: null,
      editing: null,
      confirmDelete: false,
      uploading: false,
      snack: null,
    });
  }

  get myUin(): number {
    return this.d.myUin;
  }

  /**
   * Worked out from the loaded members on each read, so a reload that changes the user's own row
   * changes their controls as well.
   */
  get myRole(): string {
    return myRoleIn(this.state.members, this.d.myUin);
  }

  get amOwner(): boolean {
    return this.myRole === 'owner';
  }

  get amAdmin(): boolean {
    return isAdminRole(this.myRole);
  }

  /**
   * Merges the patch into a new object, one level deep: a nested value such as `editing` has to be
   * passed whole. After unmounting the patch is dropped, which lets requests still running finish
   * without touching the state.
   */
  private set(patch: Partial<GroupInfoState>): void {
    if (this.d.isMounted()) this.state = { ...this.state, ...patch };
  }

  private snack(text: string): void {
    this.set({ snack: { id: ++this.snackSeq, text } });
  }

  dismissSnack(): void {
    this.set({ snack: null });
  }

  /** Details, then members; both or nothing is shown, and a failure leaves the page as it was. */
  async load(): Promise<void> {
    try {
      const info = await this.d.chats.groupInfo(this.d.chatId);
      const members = await this.d.chats.listMembers(this.d.chatId);
      this.set({ info, members, loading: false });
    } catch (e) {
      reportFailure('group', 'group page load', e);
      // Without this a failed first load would leave the spinner up for good.
      this.set({ loading: false });
    }
  }

  // ---- one member ----

  openMember(m: GroupMember): void {
    this.set({ sheetFor: m });
  }

  closeMember(): void {
    this.set({ sheetFor: null });
  }

  /**
   * The sheet closes first, so it is not open while the request runs. Rights are not checked here:
   * the sheet's rows come from `memberActions`, and a refusal by the server ends in a snack.
   */
  async memberAction(m: GroupMember, action: MemberAction): Promise<void> {
    this.closeMember();
    if (action === 'write') {
      // The card is built from the member row alone. Relation and online state are fixed values,
      // not looked up, so someone who is a contact also opens with relation 'none'.
      this.d.openProfile(
        new User({
          uin: m.uin,
          nickname: m.nickname,
          avatarKey: m.avatarKey,
          relation: 'none',
          online: false,
          allowInSearch: true,
        }),
      );
      return;
    }
    if (action === 'remove') {
      await this.step(() => this.d.chats.removeMember(this.d.chatId, m.uin), 'Не удалось удалить');
      return;
    }
    // Only 'promote' and 'demote' get this far, the other two actions having returned above.
    await this.step(
      () => this.d.chats.setRole(this.d.chatId, m.uin, action === 'demote' ? 'member' : 'admin'),
      'Не удалось изменить роль',
    );
  }

  /** One change, then a fresh load; a refusal shows `failure`. */
  private async step(run: () => Promise<unknown>, failure: string, done?: string): Promise<void> {
    // A failed change returns before the reload, leaving the page as it was. `load` deals with its
    // own failures, so `done` confirms the change itself even when the reload after it did not
    // succeed.
    try {
      await run();
    } catch (e) {
      reportFailure('group', 'group change', e);
      this.snack(failure);
      return;
    }
    await this.load();
    if (done) this.snack(done);
  }

  // ---- adding ----

  async openAdd(): Promise<void> {
    let contacts: User[];
    try {
      contacts = await this.d.listContacts();
    } catch (e) {
      reportFailure('group', 'contact list', e);
      return;
    }
    // Compared by uin with the members last loaded: with members 1, 2, 3 and contacts 2, 4, only 4
    // is offered.
    const have = new Set(this.state.members.map((m) => m.uin));
    const candidates = contacts.filter((u) => !have.has(u.uin));
    if (candidates.length === 0) this.snack('Все контакты уже в группе');
    else this.set({ addCandidates: candidates });
  }

  closeAdd(): void {
    this.set({ addCandidates: null });
  }

  async add(u: User): Promise<void> {
    this.closeAdd();
    await this.step(() => this.d.chats.addMember(this.d.chatId, u.uin), 'Не удалось добавить (нужны права админа)');
  }

  // ---- title and description ----

  openEdit(): void {
    const info = this.state.info;
    this.set({ editing: { title: info?.title ?? '', description: info?.description ?? '' } });
  }

  setEditTitle(text: string): void {
    const e = this.state.editing;
    // Spreading splits by code points, so the limit never cuts a surrogate pair in half and an
    // emoji made of one pair counts as 1, not 2. With no dialog open the call does nothing.
    if (e) this.set({ editing: { ...e, title: [...text].slice(0, MAX_GROUP_TITLE).join('') } });
  }

  setEditDescription(text: string): void {
    const e = this.state.editing;
    if (e) this.set({ editing: { ...e, description: [...text].slice(0, MAX_GROUP_DESCRIPTION).join('') } });
  }

  cancelEdit(): void {
    this.set({ editing: null });
  }

  async saveEdit(): Promise<void> {
    const e = this.state.editing;
    if (!e) return;
    // Closes the dialog right away; `e` still holds the draft for the request.
    this.set({ editing: null });
    await this.step(async () => {
      await this.d.chats.updateGroup(this.d.chatId, { title: e.title.trim(), description: e.description.trim() });
      await this.d.refreshChats();
    }, 'Не удалось сохранить (нужны права админа)');
  }

  // ---- picture ----

  async setAvatar(): Promise<void> {
    // A tap while a picture is being uploaded is ignored.
    if (this.state.uploading) return;
    let bytes: Uint8Array | null;
    try {
      bytes = await this.d.pickAvatar();
    } catch (e) {
      reportFailure('group', 'avatar pick', e);
      return;
    }
    if (!bytes) return;
    // Set after the pick, so an open or cancelled gallery shows no spinner.
    this.set({ uploading: true });
    await this.step(
      async () => {
        try {
          const key = await this.d.uploadPlain(bytes, 'avatar.jpg');
          await this.d.chats.setGroupAvatar(this.d.chatId, key);
          await this.d.refreshChats();
        } finally {
          // Clears the spinner on success and failure alike, before `step` reloads or shows its
          // snack.
          this.set({ uploading: false });
        }
      },
      'Не удалось обновить аватар (нужны права админа)',
      'Аватар обновлён',
    );
  }

  // ---- deleting ----

  askDelete(): void {
    this.set({ confirmDelete: true });
  }

  cancelDelete(): void {
    this.set({ confirmDelete: false });
  }

  async confirmDeleteGroup(): Promise<void> {
    this.set({ confirmDelete: false });
    try {
      // Not run through `step`: its reload would ask for a group that no longer exists.
      await this.d.chats.deleteGroup(this.d.chatId);
      await this.d.refreshChats();
    } catch (e) {
      reportFailure('group', 'group deletion', e);
      this.snack('Не удалось удалить (нужны права владельца)');
      return;
    }
    // `goHome` replaces the whole page stack, so it must not run for a user who has already left
    // this page.
    if (this.d.isMounted()) this.d.goHome();
  }
}
