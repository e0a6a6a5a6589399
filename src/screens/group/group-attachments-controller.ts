import { reportFailure } from '../../lib/best-effort';
import { mimeByName, showableImageType } from '../../lib/mime-by-name';
import type { User } from '../../models/user';
import type { PickedFile } from '../../platform/file-picker';
import type { Recording } from '../../platform/voice-recorder';
import { errorText } from '../../services/api/api-error-message';
import { Outbox } from '../../services/messaging/outbox';
import { openContactSheet, sendContact } from '../chat/contact-share';
import type { GroupChatHost } from './group-chat-host';

/** The attach sheet and what it sends to the group: photos, voice messages and contacts. */
export class GroupAttachmentsController {
  private readonly _h: GroupChatHost;
  private readonly _outbox: Outbox;

  constructor(host: GroupChatHost) {
    this._h = host;
    // Group sends store their final row themselves; the outbox only stamps the photo shown while it uploads.
    this._outbox = new Outbox({ store: host.deps.store, clock: host.deps.clock, send: () => Promise.resolve() });
  }

  get canAttach(): boolean {
    return this._h.deps.media !== undefined;
  }

  openSheet(): void {
    if (this.canAttach && !this._h.state().sending) this._h.set({ attachOpen: true });
  }

  closeSheet(): void {
    this._h.set({ attachOpen: false });
  }

  /** A row of the sheet: the sheet closes first, then the action runs. */
  action(kind: string): void {
    this.closeSheet();
    if (kind === 'gallery' || kind === 'camera') void this.sendPhoto(kind);
    else if (kind === 'contact') void this.shareContact();
  }

  async sendPhoto(source: 'gallery' | 'camera'): Promise<void> {
    const media = this._h.deps.media;
    if (!media || !this._h.membersReady()) return;
    let files: PickedFile[];
    try {
      files = await media.picker.pickImages(source);
    } catch (e) {
      reportFailure('group', 'photo pick', e);
      return;
    }
    for (const f of files) {
      if (!this._h.isOpen()) return;
      await this._sendOnePhoto(f);
    }
  }

  private async _sendOnePhoto(file: PickedFile): Promise<void> {
    const mime = mimeByName(file.name) ?? 'image/jpeg';
    await this._sendMedia({
      blob: file.blob,
      shownAs: showableImageType(file.type || mime),
      draft: { type: 'image', body: '' },
      read: () => file.read(),
      uploadName: 'g.bin',
      mime,
      what: 'photo send',
      failure: () => 'Не удалось отправить фото',
    });
  }

  /** The voice recorder's send; its message goes through the fan-out like a photo. */
  async sendVoice(rec: Recording, durationMs: number, waveform: string): Promise<void> {
    if (!this._h.membersReady()) return;
    await this._sendMedia({
      blob: rec.blob,
      shownAs: rec.mime,
      draft: { type: 'voice', body: waveform, durationMs },
      read: async () => new Uint8Array(await rec.blob.arrayBuffer()),
      uploadName: 'voice.enc',
      mime: rec.mime,
      opts: { caption: waveform, durationMs },
      what: 'voice send',
      failure: (e) => `Не удалось отправить голосовое: ${errorText(e)}`,
    });
  }

  /**
   * Own media shows from memory while it uploads, then goes through the fan-out. The local picture lives only
   * while its tile does.
   */
  private async _sendMedia(o: {
    blob: Blob;
    shownAs: string;
    draft: { type: 'image' | 'voice'; body: string; durationMs?: number };
    read(): Promise<Uint8Array>;
    uploadName: string;
    mime: string;
    opts?: { caption: string; durationMs: number };
    what: string;
    failure(e: unknown): string;
  }): Promise<void> {
    const media = this._h.deps.media!;
    const localUrl = media.objectUrls.create(o.blob, o.shownAs);
    const out = this._outbox.draftMedia(0, this._h.myUin, { ...o.draft, localUrl });
    this._h.set({ sending: true, outgoing: [...this._h.state().outgoing, out.message] });
    try {
      const bytes = await o.read();
      const up = await media.encryptAndUpload(bytes, o.uploadName, () => {});
      const { type } = o.draft;
      const members = this._h.memberUins();
      await this._h.deps.socket.sendGroupMedia(
        this._h.chatId,
        up.dataKey,
        up.mediaKey,
        type,
        members,
        o.mime,
        up.nonce,
        o.opts,
      );
      media.remember(up.mediaKey, bytes);
      await this._h.reloadHistory();
    } catch (e) {
      reportFailure('group', o.what, e);
      this._h.showSnack(o.failure(e));
    } finally {
      this._h.set({ sending: false, outgoing: this._h.state().outgoing.filter((m) => m.id !== out.message.id) });
      media.objectUrls.revoke(localUrl);
    }
  }

  async shareContact(): Promise<void> {
    const media = this._h.deps.media;
    if (media) await openContactSheet(this._h, () => media.listContacts(), 'group');
  }

  closeContactSheet(): void {
    this._h.set({ contactSheet: null });
  }

  async pickContact(contact: User): Promise<void> {
    await sendContact(this._h, contact, () => this._h.send());
  }
}
