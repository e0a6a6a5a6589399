import type { User } from '../../models/user';
import type { Timers } from '../../lib/timers';
import type { AttachKind, AttachRow } from '../../views/attach-sheet';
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
  readonly deps: { readonly media?: AttachMedia };
}

export interface AttachMedia extends LocationSharePorts {
  listContacts(): Promise<User[]>;
}

/** What attaching differs in between a one-to-one chat and a group, in the channel's own terms. */
export interface AttachChannel {
  /** The attach sheet's rows, in order. */
  readonly attachRows: readonly AttachRow[];
  /** False, with a word to the user where the channel has one, while nothing can be sent yet. */
  mediaReady(): boolean;
}

/** Where a photo comes from. */
export type ImageSource = 'gallery' | 'camera';

/**
 * The attach sheet of any conversation and the sends every conversation has: photos (each its own way), contacts
 * and locations. `rows` holds the conversation's other rows.
 */
export abstract class AttachSheetController<H extends AttachHost = AttachHost> {
  protected abstract readonly ownRows: Partial<Record<AttachKind, () => Promise<void>>>;

  constructor(
    protected readonly host: H,
    protected readonly channel: AttachChannel,
    /** Sends what the composer holds. */
    private readonly send: () => Promise<unknown>,
    private readonly area: string,
  ) {}

  abstract sendImage(source: ImageSource): Promise<void>;

  /** The sheet's rows, as the channel gives them. */
  get rows(): readonly AttachRow[] {
    return this.channel.attachRows;
  }

  get canAttach(): boolean {
    return this.host.deps.media !== undefined;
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
    void this.run(kind);
  }

  private run(kind: AttachKind): Promise<void> | undefined {
    if (kind === 'gallery' || kind === 'camera') return this.sendImage(kind);
    if (kind === 'location') return this.shareLocation();
    if (kind === 'contact') return this.shareContact();
    return this.ownRows[kind]?.();
  }

  async shareContact(): Promise<void> {
    const media = this.host.deps.media;
    if (media) await openContactSheet(this.host, () => media.listContacts(), this.area);
  }

  closeContactSheet(): void {
    this.host.set({ contactSheet: null });
  }

  async pickContact(contact: User): Promise<void> {
    await sendContact(this.host, contact, this.send);
  }

  async shareLocation(): Promise<void> {
    const media = this.host.deps.media;
    if (media && this.channel.mediaReady()) await shareLocation(this.host, media, this.send);
  }
}
