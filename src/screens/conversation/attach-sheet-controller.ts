import type { User } from '../../models/user';
import type { Timers } from '../../lib/timers';
import type { AttachKind } from '../../views/attach-sheet';
import type { LocationAcquireController } from '../../views/location-acquire-controller';
import { openContactSheet, sendContact } from './contact-share';
import { shareLocation, type LocationSharePorts } from './location-share';

/** What the attach sheet reads and writes of a conversation screen, one-to-one or group. */
export interface AttachHost {
  isOpen(): boolean;
  state(): { readonly sending: boolean };
  set(patch: {
    attachOpen?: boolean;
    contactSheet?: readonly User[] | null;
    locationAcquire?: LocationAcquireController | null;
  }): void;
  showSnack(text: string): void;
  readonly inputCtrl: { setText(text: string): void };
  readonly timers: Timers;
}

export interface AttachMedia extends LocationSharePorts {
  listContacts(): Promise<User[]>;
}

/**
 * The attach sheet of any conversation and the two sends that are texts, contacts and locations. What each row
 * does is the conversation's own: `rows` maps a kind to its send.
 */
export abstract class AttachSheetController {
  protected abstract readonly rows: Partial<Record<AttachKind, () => Promise<void>>>;

  constructor(
    private readonly host: AttachHost,
    private readonly media: () => AttachMedia | undefined,
    /** Sends what the composer holds. */
    private readonly send: () => Promise<unknown>,
    private readonly area: string,
  ) {}

  get canAttach(): boolean {
    return this.media() !== undefined;
  }

  openSheet(): void {
    if (this.canAttach && !this.host.state().sending) this.host.set({ attachOpen: true });
  }

  closeSheet(): void {
    this.host.set({ attachOpen: false });
  }

  /** A row of the sheet: the sheet closes first, then the row's send runs. */
  action(kind: AttachKind): void {
    this.closeSheet();
    void this.rows[kind]?.();
  }

  async shareContact(): Promise<void> {
    const media = this.media();
    if (media) await openContactSheet(this.host, () => media.listContacts(), this.area);
  }

  closeContactSheet(): void {
    this.host.set({ contactSheet: null });
  }

  async pickContact(contact: User): Promise<void> {
    await sendContact(this.host, contact, this.send);
  }

  /** `ready` may refuse first (a group whose members have not loaded). */
  async shareLocation(ready: () => boolean = () => true): Promise<void> {
    const media = this.media();
    if (media && ready()) await shareLocation(this.host, media, this.send);
  }
}
