import { bestEffort } from '../../lib/best-effort';
import { StateNotifier } from '../../lib/state-notifier';
import type { ServerStatus } from '../../models/server-status';
import type { StatusScreenDeps } from './status-ports';

export const POST_FAILED = 'Не удалось выложить статус';

export interface StatusScreenState {
  statuses: readonly ServerStatus[];
  viewed: ReadonlySet<string>;
  loading: boolean;
  /** Posts under way; the spinner stands while any runs. */
  posting: number;
}

/**
 * The status list and posting. A post hands its key to the contacts over the socket, so it is not started
 * while the socket is down, and a status whose key could not be handed out is taken back: a status is never
 * left listed that nobody can open.
 */
export class StatusScreenController extends StateNotifier<StatusScreenState> {
  constructor(private readonly deps: StatusScreenDeps) {
    super({ statuses: [], viewed: new Set(), loading: true, posting: 0 });
  }

  get myUin(): number {
    return this.deps.myUin;
  }

  open(): void {
    void bestEffort('status', 'key prune', () => this.deps.pruneKeys());
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const statuses = await this.deps.list();
      const viewed = this.deps.viewedIds();
      void bestEffort('status', 'viewed prune', () => this.deps.pruneViewed(new Set(statuses.map((s) => s.id))));
      if (this.deps.isMounted()) this.state = { ...this.state, statuses, viewed };
    } catch {
      // The previous list stays.
    }
    if (this.deps.isMounted()) this.state = { ...this.state, loading: false };
  }

  /** A photo or video with its caption as typed. */
  postMedia(kind: 'image' | 'video', read: () => Promise<Uint8Array>, caption: string): Promise<void> {
    return this.post(async () => {
      const bytes = await read();
      const up = await this.deps.encryptAndUpload(bytes, kind === 'video' ? 'status.mp4' : 'status.bin');
      return { mediaKey: up.mediaKey, type: kind, dataKey: up.dataKey, nonce: up.nonce, caption, color: 0 };
    });
  }

  /** A text status; blank text posts nothing. */
  postText(text: string, color: number): Promise<void> {
    const words = text.trim();
    if (words === '') return Promise.resolve();
    return this.post(async () => ({ mediaKey: '', type: 'text', dataKey: '', nonce: '', caption: words, color }));
  }

  private async post(
    prepare: () => Promise<{
      mediaKey: string;
      type: string;
      dataKey: string;
      nonce: string;
      caption: string;
      color: number;
    }>,
  ): Promise<void> {
    const d = this.deps;
    if (!d.socketConnected()) {
      if (d.isMounted()) d.notify(POST_FAILED);
      return;
    }
    this.setPosting(+1);
    try {
      const p = await prepare();
      const status = await d.create(p.mediaKey, p.type);
      try {
        await d.putKey(status.id, p.dataKey, p.nonce, p.caption, p.color);
        const recipients = await d.contactUins();
        await d.sendStatusKey(p.caption, recipients, p.dataKey, p.nonce, status.id, p.color);
      } catch (err) {
        await bestEffort('status', 'taking back an unopenable status', () => d.remove(status.id));
        throw err;
      }
      await this.load();
    } catch {
      if (d.isMounted()) d.notify(POST_FAILED);
    } finally {
      this.setPosting(-1);
    }
  }

  private setPosting(delta: number): void {
    if (this.deps.isMounted()) this.state = { ...this.state, posting: Math.max(0, this.state.posting + delta) };
  }
}
