import { unb64 } from '../../crypto/bytes';
import { bestEffort } from '../../lib/best-effort';
import { StateNotifier } from '../../lib/state-notifier';
import type { ServerStatus } from '../../models/server-status';
import type { StoryViewerDeps } from './status-ports';
import { mediaMime } from './status-rules';

export const ADVANCE_MS = 5000;

export const KEY_MISSING = 'Ключ статуса ещё не получен';

export interface StoryViewerState {
  index: number;
  loading: boolean;
  /** In-memory address of the shown photo. */
  imageUrl: string | null;
  /** In-memory address of the shown video; the view's player plays it. */
  videoUrl: string | null;
  /** Bumped on every open, so a view keys its player to one open. */
  openSeq: number;
  caption: string;
  color: number;
  error: string | null;
  /** The delete question is up: the video holds still. */
  paused: boolean;
}

class Failure extends Error {}

/**
 * Shows one author's statuses one after another. Each open has a sequence number: a download, decryption or
 * player that finishes for an open that was overtaken is dropped and released, so fast taps never show one
 * status's content under another's bar. Decrypted media lives only in memory, released on every step and on
 * close.
 */
export class StoryViewerController extends StateNotifier<StoryViewerState> {
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** The reply field took the focus: this status stays until the user moves on. */
  private held = false;
  private media: { bytes: Uint8Array; mime: string; ext: string } | null = null;

  constructor(
    readonly statuses: readonly ServerStatus[],
    private readonly deps: StoryViewerDeps,
  ) {
    super({
      index: 0,
      loading: true,
      imageUrl: null,
      videoUrl: null,
      openSeq: 0,
      caption: '',
      color: 0,
      error: null,
      paused: false,
    });
  }

  get current(): ServerStatus {
    return this.statuses[this.state.index];
  }

  get isOwn(): boolean {
    return this.current.ownerUin === this.deps.myUin;
  }

  /** Opens the shown status; after a dispose (a view mounted again) it picks up where it was. */
  start(): void {
    this.closed = false;
    void this.openAt(this.state.index);
  }

  private live(seq: number): boolean {
    return seq === this.seq && !this.closed && this.deps.isMounted();
  }

  private releaseMedia(): void {
    const { imageUrl, videoUrl } = this.state;
    if (imageUrl) this.deps.objectUrls.revoke(imageUrl);
    if (videoUrl) this.deps.objectUrls.revoke(videoUrl);
    this.media = null;
  }

  private async openAt(index: number): Promise<void> {
    const seq = ++this.seq;
    this.cancelTimer();
    this.releaseMedia();
    this.held = false;
    this.state = {
      index,
      loading: true,
      imageUrl: null,
      videoUrl: null,
      openSeq: seq,
      caption: '',
      color: 0,
      error: null,
      paused: false,
    };
    const status = this.statuses[index];
    try {
      const key = await this.deps.getKey(status.id, status.ownerUin);
      if (!this.live(seq)) return;
      if (!key) return this.fail(seq, KEY_MISSING);
      if (status.mediaType === 'text') {
        this.markViewed(status.id);
        this.state = { ...this.state, caption: key.caption, color: key.color, loading: false };
        this.startTimer();
        return;
      }
      const data = await this.deps.download(status.mediaKey).catch(() => {
        throw new Failure('Не удалось загрузить медиа');
      });
      if (data.length === 0) throw new Failure('Пустой файл');
      const plain = await this.decrypt(data, key.dataKey, key.nonce);
      if (!this.live(seq)) return;
      this.markViewed(status.id);
      const kind = status.mediaType === 'video' ? 'video' : 'image';
      const { mime, ext } = mediaMime(kind, plain);
      const url = this.deps.objectUrls.create(plain, mime);
      this.media = { bytes: plain, mime, ext };
      this.state = {
        ...this.state,
        caption: key.caption,
        loading: false,
        ...(kind === 'video' ? { videoUrl: url } : { imageUrl: url }),
      };
      // A video moves on when it ends, not on the timer.
      if (kind === 'image') this.startTimer();
    } catch (err) {
      if (this.live(seq)) this.fail(seq, err instanceof Failure ? err.message : 'Не удалось открыть статус');
    }
  }

  private async decrypt(data: Uint8Array, dataKey: string, nonce: string): Promise<Uint8Array> {
    try {
      return await this.deps.decrypt(data, unb64(dataKey), unb64(nonce));
    } catch {
      throw new Failure('Ошибка расшифровки');
    }
  }

  private markViewed(id: string): void {
    void this.deps.view(id);
    void bestEffort('status', 'viewed mark', () => this.deps.markViewed(id));
  }

  private fail(seq: number, text: string): void {
    if (!this.live(seq)) return;
    this.releaseMedia();
    this.state = { ...this.state, error: text, loading: false, imageUrl: null, videoUrl: null };
    this.startTimer();
  }

  private startTimer(): void {
    this.cancelTimer();
    if (this.held || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.next();
    }, ADVANCE_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  next(): void {
    if (this.closed) return;
    if (this.state.index < this.statuses.length - 1) void this.openAt(this.state.index + 1);
    else this.deps.close();
  }

  previous(): void {
    if (this.closed || this.state.index === 0) return;
    void this.openAt(this.state.index - 1);
  }

  /** A tap on the content: the left third steps back, the rest forward. */
  tap(x: number, width: number): void {
    if (x < width / 3) this.previous();
    else this.next();
  }

  /** The player of open `seq` reached its end. */
  videoEnded(seq: number): void {
    if (this.live(seq) && !this.held) this.next();
  }

  /** The player of open `seq` could not play its video. */
  videoFailed(seq: number): void {
    if (this.live(seq)) this.fail(seq, 'Видео не воспроизводится (формат)');
  }

  replyFocused(): void {
    this.held = true;
    this.cancelTimer();
  }

  async sendReply(text: string): Promise<void> {
    const words = text.trim();
    if (words === '' || this.isOwn) return;
    try {
      await this.deps.sendMessage(words, this.current.ownerUin);
      this.say('Ответ отправлен');
    } catch {
      this.say('Не удалось отправить');
    }
  }

  async react(emoji: string): Promise<void> {
    if (this.isOwn) return;
    try {
      await this.deps.sendMessage(emoji, this.current.ownerUin);
      this.say(`${emoji} отправлено`);
    } catch {
      // A lost reaction shows nothing.
    }
  }

  async save(): Promise<void> {
    const media = this.media;
    if (!media) return;
    try {
      await this.deps.saveToGallery(media.bytes, `tav_${this.deps.nowMs()}.${media.ext}`, media.mime);
      this.say('Сохранено в галерею');
    } catch {
      this.say('Не удалось сохранить');
    }
  }

  async deleteOwn(): Promise<void> {
    if (!this.isOwn) return;
    const seq = this.seq;
    this.cancelTimer();
    this.state = { ...this.state, paused: true };
    const yes = await this.deps.confirmDelete();
    if (!this.live(seq)) return;
    if (!yes) return this.startTimer();
    try {
      await this.deps.remove(this.current.id);
      this.say('Статус удалён');
      if (!this.closed) this.deps.close();
    } catch {
      this.say('Не удалось удалить');
      if (this.live(seq)) this.startTimer();
    }
  }

  private say(text: string): void {
    if (!this.closed && this.deps.isMounted()) this.deps.notify(text);
  }

  /** The page is gone: nothing moves on and no decrypted media stays addressable. */
  dispose(): void {
    this.closed = true;
    this.seq++;
    this.cancelTimer();
    this.releaseMedia();
  }
}
