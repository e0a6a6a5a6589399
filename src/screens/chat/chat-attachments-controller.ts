import { mimeByName, showableImageType } from '../../lib/mime-by-name';
import type { Message } from '../../models/message';
import type { User } from '../../models/user';
import type { PickedFile } from '../../platform/file-picker';
import type { OutgoingMedia } from '../../services/messaging/outbox';
import type { AttachKind } from '../../views/attach-sheet';
import type { ChatScreenHost } from './chat-screen-host';
import { errorText } from './chat-screen-rules';
import { openContactSheet, sendContact } from '../conversation/contact-share';
import { shareLocation } from '../conversation/location-share';

/** Files over 100 MiB are refused; exactly 100 MiB is sent. */
export const MAX_FILE_BYTES = 104_857_600;

/** The attach sheet and what it sends: photos, files, contacts, locations. */
export class ChatAttachmentsController {
  private readonly _h: ChatScreenHost;

  constructor(host: ChatScreenHost) {
    this._h = host;
  }

  get canAttach(): boolean {
    return !!this._h.deps.media;
  }

  openSheet(): void {
    if (this._h.state().sending || !this._h.deps.media) return;
    this._h.set({ attachOpen: true });
  }

  closeSheet(): void {
    this._h.set({ attachOpen: false });
  }

  /** A row of the sheet: the sheet closes first, then the action runs. */
  action(kind: AttachKind): void {
    this.closeSheet();
    if (kind === 'gallery' || kind === 'camera') void this.pickAndSendImage(kind);
    else if (kind === 'location') void this.shareLocation();
    else if (kind === 'contact') void this.shareContact();
    else if (kind === 'file') void this.pickAndSendFile();
  }

  private _setProgress(id: string, fraction: number | null): void {
    const next = new Map(this._h.state().uploadProgress);
    if (fraction === null) next.delete(id);
    else next.set(id, fraction);
    this._h.set({ uploadProgress: next });
  }

  /** Shows the sent form in place of the optimistic message, or at the end when it was dropped meanwhile. */
  private _replaceOrAppend(id: string, sent: Message): void {
    const messages = this._h.state().messages;
    const found = messages.some((m) => m.id === id);
    this._h.set({ messages: found ? messages.map((m) => (m.id === id ? sent : m)) : [...messages, sent] });
  }

  private _drop(id: string): void {
    this._h.set({ messages: this._h.state().messages.filter((m) => m.id !== id) });
  }

  private _showOutgoing(out: OutgoingMedia): void {
    this._h.set({ sending: true, messages: [...this._h.state().messages, out.message] });
    this._setProgress(out.message.id, 0);
    this._h.scrollToBottom();
  }

  /** Several gallery photos go strictly one after another, each awaited. */
  async pickAndSendImage(source: 'gallery' | 'camera' = 'gallery'): Promise<void> {
    const media = this._h.deps.media;
    if (!media || this._h.myUin === null) return;
    let files: PickedFile[];
    try {
      files = await media.picker.pickImages(source);
    } catch {
      return;
    }
    for (const f of files) {
      if (!this._h.isOpen()) return;
      await this.sendOneImage(f);
    }
  }

  async sendOneImage(file: PickedFile): Promise<void> {
    const h = this._h;
    const media = h.deps.media;
    if (!media || h.myUin === null || !h.isOpen()) return;
    const mime = mimeByName(file.name) ?? 'image/jpeg';
    const localUrl = media.objectUrls.create(file.blob, showableImageType(file.type || mime));
    const out = h.outbox.draftMedia(h.uin, h.myUin, { type: 'image', body: '', localUrl });
    const id = out.message.id;
    this._showOutgoing(out);
    try {
      const bytes = await file.read();
      const up = await media.encryptAndUpload(bytes, 'img.enc', (f) => this._setProgress(id, f));
      const sent = await h.outbox.sendMedia(out, { ...up, mime });
      media.remember(up.mediaKey, bytes);
      this._replaceOrAppend(id, sent);
      h.deps.recentChats.updateLastMessage(true, '📷 Фото', h.peerLabel, out.message.createdAt, h.uin);
    } catch (e) {
      this._drop(id);
      h.showSnack(`Не удалось отправить картинку: ${errorText(e)}`, { error: true });
    } finally {
      media.objectUrls.revoke(localUrl);
      this._setProgress(id, null);
      h.set({ sending: false });
    }
  }

  /** The size the picker reports is checked before a byte is read, so a huge file never fills memory. */
  async pickAndSendFile(): Promise<void> {
    const h = this._h;
    const media = h.deps.media;
    if (!media || h.myUin === null) return;
    let file: PickedFile | null;
    try {
      file = await media.picker.pickFile();
    } catch {
      return;
    }
    if (!file || !h.isOpen()) return;
    if (file.size > MAX_FILE_BYTES) {
      h.showSnack('Файл слишком большой (макс. 100 МБ)');
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } catch {
      h.showSnack('Не удалось прочитать файл');
      return;
    }
    if (!h.isOpen()) return;
    const name = file.name;
    const mime = mimeByName(name) ?? 'application/octet-stream';
    const out = h.outbox.draftMedia(h.uin, h.myUin, { type: 'file', body: name, mime, size: file.size });
    const id = out.message.id;
    this._showOutgoing(out);
    try {
      const up = await media.encryptAndUpload(bytes, 'file.enc', (f) => this._setProgress(id, f));
      const sent = await h.outbox.sendMedia(out, { ...up, mime }, { caption: name, fileSize: file.size });
      media.remember(up.mediaKey, bytes);
      this._replaceOrAppend(id, sent);
      h.deps.recentChats.updateLastMessage(true, `📎 ${name}`, h.peerLabel, out.message.createdAt, h.uin);
    } catch (e) {
      this._drop(id);
      h.showSnack(`Не удалось отправить файл: ${errorText(e)}`, { error: true });
    } finally {
      this._setProgress(id, null);
      h.set({ sending: false });
    }
  }

  async shareContact(): Promise<void> {
    const media = this._h.deps.media;
    if (media) await openContactSheet(this._h, () => media.listContacts(), 'chat');
  }

  closeContactSheet(): void {
    this._h.set({ contactSheet: null });
  }

  async pickContact(contact: User): Promise<void> {
    await sendContact(this._h, contact, () => this._h.sendMessage());
  }

  async shareLocation(): Promise<void> {
    const media = this._h.deps.media;
    if (media) await shareLocation(this._h, media, () => this._h.sendMessage());
  }

  /** A location dialog still open when the screen closes stops watching. */
  close(): void {
    this._h.state().locationAcquire?.cancel();
  }
}
