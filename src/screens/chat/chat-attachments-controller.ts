/*
 * Sends photos and files from the chat screen, on top of the attach sheet behaviour it inherits.
 * Both follow one path: the outbox shows an optimistic message, the bytes are encrypted and
 * uploaded under its id while progress is reported, and then the outbox sends it with the
 * resulting key. A failure withdraws the message and shows a snack; either way the progress entry
 * and the busy flag are cleared at the end. Screen state is reached through the host, and actions
 * do nothing without a media port or an own number.
 */
import { mimeByName, showableImageType } from '../../lib/mime-by-name';
import type { PickedFile } from '../../platform/file-picker';
import type { ChatScreenHost } from './chat-screen-host';
import { errorText } from './chat-screen-rules';
import { AttachSheetController, type AttachChannel, type ImageSource } from '../conversation/attach-sheet-controller';

/** Files over 100 MiB are refused; exactly 100 MiB is sent. */
export const MAX_FILE_BYTES = 104_857_600;

/** The attach sheet and what it sends: photos, files, contacts, locations. */
export class ChatAttachmentsController extends AttachSheetController<ChatScreenHost> {
  protected readonly ownRows = { file: () => this.pickAndSendFile() };

  constructor(host: ChatScreenHost, channel: AttachChannel) {
    super(host, channel, () => host.sendMessage(), 'chat');
  }

  private setProgress(id: string, fraction: number | null): void {
    // Works on a copy, so the state receives a new map rather than one changed in place.
    const next = new Map(this.host.state().uploadProgress);
    if (fraction === null) next.delete(id);
    else next.set(id, fraction);
    this.host.set({ uploadProgress: next });
  }

  /** The outbox shows it (the live events render it); this screen adds the busy flag and the progress. */
  private showOutgoing(kind: {
    type: 'image' | 'file';
    body: string;
    mime?: string;
    size?: number;
    localUrl?: string;
  }) {
    const h = this.host;
    h.set({ sending: true });
    // `myUin!` relies on the callers, which have both returned early when it is null.
    const out = h.outbox.showMedia(h.uin, h.myUin!, kind);
    this.setProgress(out.message.id, 0);
    return out;
  }

  /** Several gallery photos go strictly one after another, each awaited. */
  async sendImage(source: ImageSource): Promise<void> {
    const media = this.host.deps.media;
    if (!media || this.host.myUin === null) return;
    let files: PickedFile[];
    try {
      files = await media.picker.pickImages(source);
    } catch {
      // A picker that throws ends the action quietly; nothing has been shown yet, so there is
      // nothing to undo.
      return;
    }
    for (const f of files) {
      // Checked before each photo because the previous upload may have taken long. Closing the
      // screen keeps the remaining photos from starting, while the one under way runs on.
      if (!this.host.isOpen()) return;
      await this.sendOneImage(f);
    }
  }

  async sendOneImage(file: PickedFile): Promise<void> {
    const h = this.host;
    const media = h.deps.media;
    if (!media || h.myUin === null || !h.isOpen()) return;
    // A name with no known type is sent as JPEG; the preview below prefers the type reported by
    // the file itself.
    const mime = mimeByName(file.name) ?? 'image/jpeg';
    const localUrl = media.objectUrls.create(file.blob, showableImageType(file.type || mime));
    const out = this.showOutgoing({ type: 'image', body: '', localUrl });
    const id = out.message.id;
    try {
      // Read after the photo is already on screen, so a read error is handled like a failed upload
      // and withdraws it.
      const bytes = await file.read();
      const up = await media.encryptAndUpload(bytes, 'img.enc', (f) => this.setProgress(id, f));
      await h.outbox.sendMedia(out, { ...up, mime });
      media.remember(up.mediaKey, bytes);
      h.deps.recentChats.updateLastMessage(true, '📷 Фото', h.peerLabel, out.message.createdAt, h.uin);
    } catch (e) {
      h.outbox.withdraw(out);
      h.showSnack(`Не удалось отправить картинку: ${errorText(e)}`, { error: true });
    } finally {
      // An object URL holds its blob until revoked, so it is released on success and failure
      // alike.
      media.objectUrls.revoke(localUrl);
      this.setProgress(id, null);
      h.set({ sending: false });
    }
  }

  /** The size the picker reports is checked before a byte is read, so a huge file never fills memory. */
  async pickAndSendFile(): Promise<void> {
    const h = this.host;
    const media = h.deps.media;
    if (!media || h.myUin === null) return;
    let file: PickedFile | null;
    try {
      file = await media.picker.pickFile();
    } catch {
      return;
    }
    // Null means no file was picked; the screen may also have closed while the picker was up.
    if (!file || !h.isOpen()) return;
    if (file.size > MAX_FILE_BYTES) {
      h.showSnack('Файл слишком большой (макс. 100 МБ)');
      return;
    }
    // Read before anything is shown, unlike a photo, so a read error needs no withdrawal.
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } catch {
      h.showSnack('Не удалось прочитать файл');
      return;
    }
    // Reading can take a while, so the screen is checked again before a message is staged.
    if (!h.isOpen()) return;
    const name = file.name;
    const mime = mimeByName(name) ?? 'application/octet-stream';
    const out = this.showOutgoing({ type: 'file', body: name, mime, size: file.size });
    const id = out.message.id;
    try {
      const up = await media.encryptAndUpload(bytes, 'file.enc', (f) => this.setProgress(id, f));
      await h.outbox.sendMedia(out, { ...up, mime }, { caption: name, fileSize: file.size });
      media.remember(up.mediaKey, bytes);
      h.deps.recentChats.updateLastMessage(true, `📎 ${name}`, h.peerLabel, out.message.createdAt, h.uin);
    } catch (e) {
      h.outbox.withdraw(out);
      h.showSnack(`Не удалось отправить файл: ${errorText(e)}`, { error: true });
    } finally {
      this.setProgress(id, null);
      h.set({ sending: false });
    }
  }

  /** A location dialog still open when the screen closes stops watching. */
  close(): void {
    this.host.state().locationAcquire?.cancel();
  }
}
