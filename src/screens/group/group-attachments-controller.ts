/*
 * Sends photos, videos and voice messages to the group's current members. The three public send
 * methods check that the members are loaded, collect the input and describe it to one shared
 * routine, which shows a temporary row, reads and uploads the bytes, sends them and reloads the
 * history. That routine also owns the cleanup: the sending flag, the temporary row and the local
 * object URL are released whether the send works or fails.
 */
import { reportFailure } from '../../lib/best-effort';
import { mimeByName, showableImageType } from '../../lib/mime-by-name';
import type { PickedFile } from '../../platform/file-picker';
import type { Recording } from '../../platform/voice-recorder';
import { Message } from '../../models/message';
import { optimisticId } from '../../models/stored-message';
import { AttachSheetController, type AttachChannel, type ImageSource } from '../conversation/attach-sheet-controller';
import type { GroupChatHost } from './group-chat-host';

/** The attach sheet and what it sends to the group: photos, videos, voice messages, contacts and locations. */
export class GroupAttachmentsController extends AttachSheetController<GroupChatHost> {
  /**
   * The arrow looks up sendVideo when the row is tapped, so the field can be set before anything
   * is called on the instance.
   */
  protected readonly ownRows = { video: () => this.sendVideo() };

  constructor(host: GroupChatHost, channel: AttachChannel) {
    super(host, channel, () => host.send(), 'group');
  }

  async sendImage(source: ImageSource): Promise<void> {
    const media = this.host.deps.media;
    // Checked before the picker opens, so nobody chooses photos that could not be addressed to
    // anyone.
    if (!media || !this.host.membersReady()) return;
    let files: PickedFile[];
    try {
      files = await media.picker.pickImages(source);
    } catch (e) {
      reportFailure('group', 'photo pick', e);
      return;
    }
    for (const f of files) {
      // Asked again before each photo, since the chat can close during the pick or an earlier
      // upload. With three photos and a close during the first, that one runs to its end and the
      // other two are not started.
      if (!this.host.isOpen()) return;
      // Awaiting keeps the photos in picked order, one upload at a time. A failed upload is
      // handled inside the shared routine, so the next photo still gets its turn.
      await this.sendOnePhoto(f);
    }
  }

  private async sendOnePhoto(file: PickedFile): Promise<void> {
    // The sent type follows the file name: 'a.png' gives image/png, a name without a known type
    // gives image/jpeg. The local preview prefers the type the file itself reports.
    const mime = mimeByName(file.name) ?? 'image/jpeg';
    await this.sendMedia({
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

  async sendVideo(): Promise<void> {
    const media = this.host.deps.media;
    if (!media || !this.host.membersReady()) return;
    let file: PickedFile | null;
    try {
      file = await media.picker.pickVideo();
    } catch (e) {
      reportFailure('group', 'video pick', e);
      return;
    }
    // Null means nothing was picked. The chat may also have closed while the picker was open.
    if (!file || !this.host.isOpen()) return;
    // A constant keeps the non-null type inside the read closure below, which the reassignable
    // variable would lose.
    const picked = file;
    // An empty or non-video type is sent as video/mp4.
    const mime = picked.type.startsWith('video/') ? picked.type : 'video/mp4';
    await this.sendMedia({
      blob: picked.blob,
      shownAs: mime,
      draft: { type: 'video', body: '' },
      read: () => picked.read(),
      uploadName: 'g.mp4',
      mime,
      what: 'video send',
      failure: () => 'Не удалось отправить видео',
    });
  }

  /**
   * The voice recorder's send. A group voice message carries no caption: its tile draws no waveform, so the
   * samples stay on this phone.
   */
  async sendVoice(rec: Recording, durationMs: number): Promise<void> {
    if (!this.host.membersReady()) return;
    await this.sendMedia({
      blob: rec.blob,
      shownAs: rec.mime,
      draft: { type: 'voice', body: '', durationMs },
      // Reading is put off until the shared routine calls it within its try block, so an
      // unreadable recording ends in the voice snack as well.
      read: async () => new Uint8Array(await rec.blob.arrayBuffer()),
      uploadName: 'gvoice.enc',
      mime: rec.mime,
      opts: { durationMs },
      what: 'voice send',
      failure: () => 'Не удалось отправить голосовое',
    });
  }

  /**
   * Own media shows from memory while it uploads, then goes through the fan-out. The local picture lives only
   * while its tile does.
   */
  private async sendMedia(o: {
    blob: Blob;
    shownAs: string;
    draft: { type: 'image' | 'video' | 'voice'; body: string; durationMs?: number };
    read(): Promise<Uint8Array>;
    uploadName: string;
    mime: string;
    /**
     * Extra fields for the send itself; the duration in the draft only feeds the temporary row.
     */
    opts?: { durationMs: number };
    what: string;
    failure(e: unknown): string;
  }): Promise<void> {
    const media = this.host.deps.media!;
    const localUrl = media.objectUrls.create(o.blob, o.shownAs);
    // Group sends store their final row themselves; this one lives only while the upload runs.
    const clock = this.host.deps.clock;
    const shown = new Message({
      id: optimisticId(`g${clock.nowMicros()}`),
      from: this.host.myUin,
      to: 0,
      msgType: o.draft.type,
      body: o.draft.body,
      durationMs: o.draft.durationMs,
      localUrl,
      createdAt: new Date(clock.nowMs()),
    });
    // Appends to the list as it is now, so rows of other sends stay.
    this.host.set({ sending: true, outgoing: [...this.host.state().outgoing, shown] });
    try {
      const bytes = await o.read();
      const up = await media.encryptAndUpload(bytes, o.uploadName, () => {});
      await this.host.deps.socket.sendGroupMedia(
        { ...up, type: o.draft.type, mime: o.mime, ...o.opts },
        this.host.chatId,
        this.host.memberUins(),
      );
      // The plain bytes are handed over under their new key before the reload brings in the stored
      // row that refers to it.
      media.remember(up.mediaKey, bytes);
      await this.host.reloadHistory();
    } catch (e) {
      reportFailure('group', o.what, e);
      this.host.showSnack(o.failure(e));
    } finally {
      // Filters the current list by id instead of restoring an earlier copy, which would lose rows
      // added or removed during the upload.
      this.host.set({ sending: false, outgoing: this.host.state().outgoing.filter((m) => m.id !== shown.id) });
      // Revoked only after the row has left the state, because its tile draws from this URL.
      media.objectUrls.revoke(localUrl);
    }
  }
}
