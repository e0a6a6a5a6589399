import { reportFailure } from '../../lib/best-effort';
import { mimeByName, showableImageType } from '../../lib/mime-by-name';
import type { Timers } from '../../lib/timers';
import type { User } from '../../models/user';
import type { Clock } from '../../platform/clock';
import type { FilePicker } from '../../platform/file-picker';
import type { ObjectUrls } from '../../platform/object-urls';
import type { Recording, VoiceRecorder } from '../../platform/voice-recorder';
import type { AttachKind, AttachRow } from '../../views/attach-sheet';
import type { LocationAcquireController } from '../../views/location-acquire-controller';
import { openContactSheet, sendContact } from './contact-share';
import { shareLocation, type LocationSharePorts } from './location-share';
import { VoiceRecordingController } from './voice-recording-controller';

/** Files over 100 MiB are refused; exactly 100 MiB is sent. */
export const MAX_FILE_BYTES = 104_857_600;

export type MediaType = 'image' | 'video' | 'file' | 'voice';

/** An own medium as it starts out, before its upload. */
export interface MediaDraft {
  readonly type: MediaType;
  /** A file's name; a voice message's waveform where the channel carries it; otherwise empty. */
  readonly body: string;
  readonly mime: string;
  readonly size?: number;
  readonly durationMs?: number;
  /** The bytes in memory, shown while the upload runs. */
  readonly localUrl?: string;
}

export interface UploadedMedia {
  mediaKey: string;
  dataKey: string;
  nonce: string;
}

/** The channel's hold on one own medium from the moment it is shown until its send ends. */
export interface PendingMedia {
  progress(fraction: number): void;
  /** Sends the uploaded medium to the peer(s); resolves once it went out. */
  deliver(up: UploadedMedia): Promise<void>;
  /** After the send and the plaintext kept for the sent bubble. */
  sent(): Promise<void> | void;
  /** The send failed: the channel takes its row back and tells the user. */
  failed(e: unknown): void;
  /** The send ended either way. */
  end(): void;
}

/** What attaching differs in between a one-to-one chat and a group, in the channel's own terms. */
export interface AttachChannel {
  /** The signed-in user; without one nothing is sent. */
  readonly myUin: number | null;
  /** The attach sheet's rows, in order. */
  readonly attachRows: readonly AttachRow[];
  /** What each kind of medium is uploaded as; a kind without a name is not sent here. */
  readonly uploadNames: Readonly<Partial<Record<MediaType, string>>>;
  /** Whether a voice message carries its waveform to the peer (as its text). */
  readonly voiceWaveform: boolean;
  /** False, with a word to the user where the channel has one, while nothing can be sent yet. */
  mediaReady(): boolean;
  /** Shows the medium as it goes out. */
  showMedia(draft: MediaDraft): PendingMedia;
}

export interface AttachMedia extends LocationSharePorts {
  picker: FilePicker;
  objectUrls: ObjectUrls;
  /** Encrypts with a fresh key and uploads the ciphertext under `fileName`; keys come back in base64. */
  encryptAndUpload(bytes: Uint8Array, fileName: string, onProgress: (fraction: number) => void): Promise<UploadedMedia>;
  /** Keeps own plaintext in the shared media cache, so the sent bubble needs no download. */
  remember(mediaKey: string, bytes: Uint8Array): void;
  listContacts(): Promise<User[]>;
}

/** What attaching reads and writes of a conversation screen, one-to-one or group. */
export interface AttachHost {
  isOpen(): boolean;
  state(): { readonly sending: boolean; readonly locationAcquire: LocationAcquireController | null };
  set(patch: {
    sending?: boolean;
    attachOpen?: boolean;
    contactSheet?: readonly User[] | null;
    locationAcquire?: LocationAcquireController | null;
  }): void;
  showSnack(text: string): void;
  readonly inputCtrl: { setText(text: string): void };
  readonly timers: Timers;
  readonly deps: { readonly media?: AttachMedia; readonly clock: Clock };
}

/** Where a photo comes from. */
export type ImageSource = 'gallery' | 'camera';

/**
 * The attach sheet of any conversation and every medium it sends: photos, videos, files, voice messages,
 * contacts and locations. The channel says which rows there are and how a medium is shown and sent.
 */
export class AttachmentsController {
  constructor(
    private readonly host: AttachHost,
    private readonly channel: AttachChannel,
    /** Sends what the composer holds. */
    private readonly send: () => Promise<unknown>,
    private readonly area: string,
  ) {}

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

  private run(kind: AttachKind): Promise<void> {
    switch (kind) {
      case 'gallery':
      case 'camera':
        return this.sendImage(kind);
      case 'video':
        return this.sendVideo();
      case 'file':
        return this.pickAndSendFile();
      case 'location':
        return this.shareLocation();
      case 'contact':
        return this.shareContact();
    }
  }

  /** The media port, when a medium of this type can go out now. */
  private mediaFor(type: MediaType): AttachMedia | null {
    const media = this.host.deps.media;
    if (!media || this.channel.myUin === null || this.channel.uploadNames[type] === undefined) return null;
    return this.channel.mediaReady() ? media : null;
  }

  /** Several gallery photos go strictly one after another, each awaited. */
  async sendImage(source: ImageSource): Promise<void> {
    const media = this.mediaFor('image');
    if (!media) return;
    const files = await this.pick('photo pick', () => media.picker.pickImages(source));
    for (const f of files ?? []) {
      if (!this.host.isOpen()) return;
      const mime = mimeByName(f.name) ?? 'image/jpeg';
      const localUrl = media.objectUrls.create(f.blob, showableImageType(f.type || mime));
      await this.sendMedia({ type: 'image', body: '', mime, localUrl }, () => f.read());
    }
  }

  async sendVideo(): Promise<void> {
    const media = this.mediaFor('video');
    if (!media) return;
    const picked = await this.pick('video pick', () => media.picker.pickVideo());
    if (!picked || !this.host.isOpen()) return;
    const mime = picked.type.startsWith('video/') ? picked.type : 'video/mp4';
    const localUrl = media.objectUrls.create(picked.blob, mime);
    await this.sendMedia({ type: 'video', body: '', mime, localUrl }, () => picked.read());
  }

  /** What the picker gave; null when it failed, which is logged and sends nothing. */
  private async pick<T>(what: string, picking: () => Promise<T>): Promise<T | null> {
    try {
      return await picking();
    } catch (e) {
      reportFailure(this.area, what, e);
      return null;
    }
  }

  /** The size the picker reports is checked before a byte is read, so a huge file never fills memory. */
  async pickAndSendFile(): Promise<void> {
    const media = this.mediaFor('file');
    if (!media) return;
    const file = await this.pick('file pick', () => media.picker.pickFile());
    if (!file || !this.host.isOpen()) return;
    if (file.size > MAX_FILE_BYTES) {
      this.host.showSnack('Файл слишком большой (макс. 100 МБ)');
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } catch {
      this.host.showSnack('Не удалось прочитать файл');
      return;
    }
    if (!this.host.isOpen()) return;
    const draft = { type: 'file' as const, body: file.name, mime: mimeByName(file.name) ?? 'application/octet-stream' };
    await this.sendMedia({ ...draft, size: file.size }, async () => bytes);
  }

  /** The recorder's send; the waveform goes along only where the channel carries it. */
  async sendVoice(rec: Recording, durationMs: number, waveform: string): Promise<void> {
    const media = this.mediaFor('voice');
    if (!media) return;
    const localUrl = media.objectUrls.create(rec.blob, rec.mime);
    const body = this.channel.voiceWaveform ? waveform : '';
    await this.sendMedia(
      { type: 'voice', body, mime: rec.mime, durationMs, localUrl },
      async () => new Uint8Array(await rec.blob.arrayBuffer()),
    );
  }

  /** The composer's voice recorder; its message goes out like any other medium. */
  voiceRecording(recorder: VoiceRecorder | null): VoiceRecordingController {
    const h = this.host;
    return new VoiceRecordingController({
      recorder,
      clock: h.deps.clock,
      timers: h.timers,
      isOpen: () => h.isOpen(),
      isSending: () => h.state().sending,
      canSend: () => this.channel.myUin !== null && h.deps.media !== undefined,
      send: (recording, durationMs, waveform) => this.sendVoice(recording, durationMs, waveform),
    });
  }

  /** Own media shows from memory while it uploads; the local picture lives only while the send runs. */
  private async sendMedia(draft: MediaDraft, read: () => Promise<Uint8Array>): Promise<void> {
    const media = this.host.deps.media!;
    this.host.set({ sending: true });
    const pending = this.channel.showMedia(draft);
    try {
      const bytes = await read();
      const name = this.channel.uploadNames[draft.type]!;
      const up = await media.encryptAndUpload(bytes, name, (f) => pending.progress(f));
      await pending.deliver(up);
      media.remember(up.mediaKey, bytes);
      await pending.sent();
    } catch (e) {
      pending.failed(e);
    } finally {
      if (draft.localUrl) media.objectUrls.revoke(draft.localUrl);
      pending.end();
      this.host.set({ sending: false });
    }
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

  /** A location dialog still open when the screen closes stops watching. */
  close(): void {
    this.host.state().locationAcquire?.cancel();
  }
}
