import { reportFailure } from '../../lib/best-effort';
import { StateNotifier } from '../../lib/state-notifier';
import type { User } from '../../models/user';

export const MAX_TITLE_CHARS = 64;
/** Members of a group, the creator included. */
export const MAX_GROUP_MEMBERS = 50;

export interface CreateGroupDeps {
  listContacts(): Promise<User[]>;
  /** The new group's chat id; the creator is not in `members`. */
  createGroup(title: string, members: readonly number[]): Promise<string>;
  /** The chat list's reload, which also tells the engine about the new group. */
  refreshChats(): Promise<void>;
  /** Replaces the screen with another page. */
  replace(path: string, extra: Record<string, unknown>): void;
  /** Still on the stack. */
  isMounted(): boolean;
}

export interface CreateGroupState {
  title: string;
  contacts: readonly User[];
  /** Ticked uins in the order they were ticked. */
  selected: readonly number[];
  loading: boolean;
  creating: boolean;
  snack: { id: number; text: string } | null;
}

/** New group: the title, members ticked among the contacts, and the checks on "Создать". */
export class CreateGroupController extends StateNotifier<CreateGroupState> {
  private snackSeq = 0;

  constructor(
    private readonly d: CreateGroupDeps,
    private readonly myUin: number,
  ) {
    super({ title: '', contacts: [], selected: [], loading: true, creating: false, snack: null });
  }

  private set(patch: Partial<CreateGroupState>): void {
    if (this.d.isMounted()) this.state = { ...this.state, ...patch };
  }

  async load(): Promise<void> {
    let contacts: User[] = [];
    try {
      // The user is never a candidate, even when the server lists them.
      contacts = (await this.d.listContacts()).filter((u) => u.uin !== this.myUin);
    } catch (e) {
      // shown as if there were no contacts
      reportFailure('group', 'contact list', e);
    }
    this.set({ contacts, loading: false });
  }

  /** The field stops input at 64 characters. */
  setTitle(text: string): void {
    this.set({ title: [...text].slice(0, MAX_TITLE_CHARS).join('') });
  }

  toggle(uin: number): void {
    const s = this.state.selected;
    this.set({ selected: s.includes(uin) ? s.filter((u) => u !== uin) : [...s, uin] });
  }

  private snack(text: string): void {
    this.set({ snack: { id: ++this.snackSeq, text } });
  }

  dismissSnack(): void {
    this.set({ snack: null });
  }

  async create(): Promise<void> {
    if (this.state.creating) return;
    const title = this.state.title.trim();
    if (title === '') return this.snack('Введите название группы');
    const members = this.state.selected;
    if (members.length === 0) return this.snack('Выберите хотя бы одного участника');
    if (members.length + 1 > MAX_GROUP_MEMBERS) return this.snack('Максимум 50 участников');
    this.set({ creating: true });
    try {
      const chatId = await this.d.createGroup(title, members);
      await this.d.refreshChats();
      if (this.d.isMounted()) this.d.replace(`/group/${encodeURIComponent(chatId)}`, { title });
    } catch (e) {
      reportFailure('group', 'creating a group', e);
      this.snack('Не удалось создать группу');
      this.set({ creating: false });
    }
  }
}
