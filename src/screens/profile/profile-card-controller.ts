/*
 * Holds the relation and a busy flag for one user and derives the card's main action from them.
 * Running that action either opens the conversation directly or sends requests first, with busy
 * set before the first await so that a second tap finds nothing to do. Adding and accepting end by
 * opening the conversation, while blocking and unblocking keep the card and change its relation.
 * State writes, messages and the navigation after a request are skipped once the page is gone.
 */
import { StateNotifier } from '../../lib/state-notifier';
import type { User } from '../../models/user';
import type { ContactPort } from '../home/home-ports';

export type PrimaryAction = 'busy' | 'open' | 'openPending' | 'accept' | 'unblock' | 'add';

/**
 * Busy is excluded because it has no caption; adding another action without a label here fails to
 * compile.
 */
export const PRIMARY_LABELS: Record<Exclude<PrimaryAction, 'busy'>, string> = {
  open: 'Открыть чат',
  openPending: 'Запрос отправлен · открыть',
  accept: 'Принять',
  unblock: 'Разблокировать',
  add: 'Добавить',
};

/**
 * Busy wins over the relation, so ('blocked', true) gives 'busy' and not 'unblock'. A relation not
 * listed here, such as 'friend-ish', falls through to 'add'.
 */
export function primaryAction(relation: string, busy: boolean): PrimaryAction {
  if (busy) return 'busy';
  switch (relation) {
    case 'contact':
      return 'open';
    case 'outgoing_pending':
      return 'openPending';
    case 'incoming_pending':
      return 'accept';
    case 'blocked':
      return 'unblock';
    default:
      return 'add';
  }
}

export interface ProfileCardState {
  relation: string;
  busy: boolean;
}

export interface ProfileCardDeps {
  contacts: Pick<ContactPort, 'accept' | 'block' | 'unblock'>;
  chats: { findOrCreateDirect(uin: number): Promise<string> };
  /** Replaces the card with the conversation, so going back skips it. */
  openChat(uin: number, nickname: string): void;
  snack(text: string): void;
  isMounted(): boolean;
}

/** One other user and the next step that fits their relation; the relation changes only after the server confirms. */
export class ProfileCardController extends StateNotifier<ProfileCardState> {
  constructor(
    readonly user: User,
    private readonly deps: ProfileCardDeps,
  ) {
    super({ relation: user.relation, busy: false });
  }

  get action(): PrimaryAction {
    return primaryAction(this.state.relation, this.state.busy);
  }

  /** The block menu is offered while the user is not blocked. */
  get canBlock(): boolean {
    return this.state.relation !== 'blocked';
  }

  runPrimary(): Promise<void> {
    switch (this.action) {
      case 'open':
      case 'openPending':
        this.openChat();
        return Promise.resolve();
      case 'accept':
        return this.accept();
      case 'unblock':
        return this.unblock();
      case 'add':
        return this.add();
      default:
        return Promise.resolve();
    }
  }

  private openChat(): void {
    this.deps.openChat(this.user.uin, this.user.nickname);
  }

  private set(p: Partial<ProfileCardState>): void {
    // Merges into a new object, so { busy: true } leaves the relation as it was.
    if (this.deps.isMounted()) this.state = { ...this.state, ...p };
  }

  private async add(): Promise<void> {
    this.set({ busy: true });
    try {
      // Creating the direct chat is what sends the request.
      await this.deps.chats.findOrCreateDirect(this.user.uin);
      // Busy is left true on success, which keeps the button away while the conversation replaces
      // the card; only the failure path clears it.
      if (this.deps.isMounted()) this.openChat();
    } catch {
      this.snack('Не удалось отправить запрос');
      this.set({ busy: false });
    }
  }

  private async accept(): Promise<void> {
    this.set({ busy: true });
    try {
      // Accepting takes the chat's id rather than the uin, so the lookup has to finish first. If
      // either request fails, the next tap starts again from this lookup.
      const chatId = await this.deps.chats.findOrCreateDirect(this.user.uin);
      await this.deps.contacts.accept(chatId);
      if (this.deps.isMounted()) this.openChat();
    } catch {
      this.snack('Не удалось принять');
      this.set({ busy: false });
    }
  }

  private async unblock(): Promise<void> {
    this.set({ busy: true });
    try {
      await this.deps.contacts.unblock(this.user.uin);
      // The relation from before the block is not restored: contact, then blocked, then unblocked
      // ends at 'none', and the button offers 'add'.
      this.set({ relation: 'none' });
    } catch {
      this.snack('Не удалось разблокировать');
    }
    this.set({ busy: false });
  }

  async block(): Promise<void> {
    this.set({ busy: true });
    try {
      await this.deps.contacts.block(this.user.uin);
      this.set({ relation: 'blocked' });
    } catch {
      this.snack('Не удалось заблокировать');
    }
    // Runs after success and failure alike, since the card stays open in both cases.
    this.set({ busy: false });
  }

  private snack(text: string): void {
    if (this.deps.isMounted()) this.deps.snack(text);
  }
}
