import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { bestEffort } from '../../lib/best-effort';
import { SingleFlight } from '../../lib/single-flight';
import type { AudioConverter } from '../../platform/speech/audio-converter';
import type { FileDir } from '../../platform/speech/file-dir';
import type { DownloadFn } from '../../platform/speech/model-download';
import type { SpeechRecognizer } from '../../platform/speech/speech-recognizer';
import type { Database, SqliteFactory } from '../../platform/sqlite';
import { DOWNLOAD_FAILED, NO_MEMORY, NO_SPEECH, TRANSCRIBE_FAILED } from './transcription-texts';

export type TranscribeStage = 'checking' | 'downloadingModel' | 'decoding' | 'recognizing' | 'done';

export interface TranscriptionResult {
  ok: boolean;
  text: string;
}

/** The model the app trusts: where it is, how large it must be, and the digests of its two files. */
export interface SpeechModelConfig {
  /** Origin of the maker's server. */
  serverBase: string;
  tokensSha256: string;
  modelSha256: string;
  /** The model file counts as present only above this many bytes. */
  minModelBytes: number;
  /** Progress denominator when the server sends no length. */
  fallbackTotal: number;
  /** A download that receives nothing for this long fails. */
  stallMs: number;
}

export const DEFAULT_MODEL_CONFIG: Omit<SpeechModelConfig, 'serverBase' | 'tokensSha256' | 'modelSha256'> = {
  minModelBytes: 236_456_952,
  fallbackTotal: 236_457_977,
  stallMs: 30_000,
};

export interface VoiceTranscriptionPorts {
  config: SpeechModelConfig;
  /** The model directory (its ".part" files too). */
  modelDir: FileDir;
  /** The temporary directory of the WAV files. */
  tempDir: FileDir;
  download: DownloadFn;
  converter: AudioConverter;
  recognizer: SpeechRecognizer;
  sqlite: SqliteFactory;
  /** Total memory in MB; 0 when unknown. */
  totalRamMB(): Promise<number>;
}

const MODEL_PATH = '/update/models/giga-am-v2-ru/';
const TOKENS = 'tokens.txt';
const MODEL = 'model.int8.onnx';
const MAP_LIMIT = 500;
const MIN_RAM_MB = 3000;

/** A SHA-256 in hex; anything else (a build given none) matches no download. */
const isDigest = (d: string) => /^[0-9a-f]{64}$/i.test(d);

class StalledError extends Error {
  override name = 'StalledError';
}

/**
 * Voice messages to text on the device: the model is downloaded once and checked by digest, each recognition
 * runs in its own worker, and transcripts are kept in a map and in "voice_transcripts.db".
 *
 * A second request for a message whose transcription is running joins it, and every run has its own WAV name,
 * so two views of one voice message never read each other's half-written file or store a cut text. Two model
 * downloads (the warm-up and a first tap) share one run for the same reason.
 */
export class VoiceTranscriptionService {
  private readonly map = new Map<string, string>();
  private readonly runs = new SingleFlight<string>();
  private readonly listeners = new Map<
    string,
    { stage: Set<(s: TranscribeStage) => void>; progress: Set<(f: number) => void> }
  >();
  private readonly model = new SingleFlight<string>();
  private db: Promise<Database> | null = null;
  private preloadStarted = false;
  private warmUpStarted = false;
  private seq = 0;

  constructor(private readonly p: VoiceTranscriptionPorts) {}

  cachedTranscript(messageId: string): string | null {
    return this.map.get(messageId) ?? null;
  }

  transcribe(
    bytes: Uint8Array,
    messageId: string,
    onProgress: (fraction: number) => void,
    onStage: (stage: TranscribeStage) => void,
  ): Promise<TranscriptionResult> {
    const known = this.map.get(messageId);
    if (known !== undefined) return Promise.resolve({ ok: true, text: known });
    // Whoever joins a running transcription hears its stages and progress from then on.
    let run = this.listeners.get(messageId);
    if (!run) {
      const fresh = { stage: new Set<(s: TranscribeStage) => void>(), progress: new Set<(f: number) => void>() };
      this.listeners.set(messageId, fresh);
      run = fresh;
    }
    run.stage.add(onStage);
    run.progress.add(onProgress);
    const listeners = run;
    return this.runs
      .run(messageId, () =>
        this._transcribe(
          bytes,
          messageId,
          (f) => listeners.progress.forEach((l) => l(f)),
          (st) => listeners.stage.forEach((l) => l(st)),
        ).finally(() => this.listeners.delete(messageId)),
      )
      .finally(() => {
        listeners.stage.delete(onStage);
        listeners.progress.delete(onProgress);
      });
  }

  private async _transcribe(
    bytes: Uint8Array,
    messageId: string,
    onProgress: (fraction: number) => void,
    onStage: (stage: TranscribeStage) => void,
  ): Promise<TranscriptionResult> {
    onStage('checking');
    if (!(await this.deviceCanRun())) return { ok: false, text: NO_MEMORY };
    if (!(await this.isModelReady())) {
      onStage('downloadingModel');
      try {
        await this.ensureModel(onProgress);
      } catch {
        return { ok: false, text: DOWNLOAD_FAILED };
      }
    }
    const wav = `tr_${messageId.replace(/[^A-Za-z0-9_]/g, '_')}_${++this.seq}.wav`;
    try {
      onStage('decoding');
      await this.p.tempDir.write(wav, await this.p.converter.toWav(bytes));
      onStage('recognizing');
      const raw = await this.p.recognizer.recognize({
        wavPath: this.p.tempDir.pathOf(wav),
        modelPath: this.p.modelDir.pathOf(MODEL),
        tokensPath: this.p.modelDir.pathOf(TOKENS),
      });
      onStage('done');
      const text = raw.trim();
      if (text === '') return { ok: false, text: NO_SPEECH };
      if (this.map.size >= MAP_LIMIT) this.map.delete(this.map.keys().next().value!);
      this.map.set(messageId, text);
      await this.persist(messageId, text);
      return { ok: true, text };
    } catch {
      return { ok: false, text: TRANSCRIBE_FAILED };
    } finally {
      await bestEffort('voice', 'temp removal', this.p.tempDir.remove(wav));
    }
  }

  async deviceCanRun(): Promise<boolean> {
    const mb = await this.p.totalRamMB().catch(() => 0);
    return mb === 0 || mb >= MIN_RAM_MB;
  }

  async isModelReady(): Promise<boolean> {
    const model = await this.p.modelDir.length(MODEL);
    const tokens = await this.p.modelDir.length(TOKENS);
    return model !== null && model > this.p.config.minModelBytes && tokens !== null;
  }

  /** Makes the model ready, downloading both files when it is not; throws on failure. */
  ensureModel(onProgress?: (fraction: number) => void): Promise<void> {
    // A caller that joins a running download still hears its progress.
    if (onProgress) this.progressListeners.add(onProgress);
    return this.model
      .run('model', () => this._ensureModel())
      .finally(() => {
        if (onProgress) this.progressListeners.delete(onProgress);
      });
  }

  private readonly progressListeners = new Set<(fraction: number) => void>();

  private async _ensureModel(): Promise<void> {
    const report = (f: number) => this.progressListeners.forEach((l) => l(f));
    if (await this.isModelReady()) {
      report(1);
      return;
    }
    const base = this.p.config.serverBase.replace(/\/+$/, '') + MODEL_PATH;
    await this.fetchVerified(base + TOKENS, TOKENS, this.p.config.tokensSha256);
    await this.fetchVerified(base + MODEL, MODEL, this.p.config.modelSha256, report);
  }

  private async fetchVerified(
    url: string,
    name: string,
    expected: string,
    onProgress?: (fraction: number) => void,
  ): Promise<void> {
    const dir = this.p.modelDir;
    const part = name + '.part';
    const abort = new AbortController();
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    let stalled = false;
    const armStall = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => {
        stalled = true;
        abort.abort(new StalledError('download stalled'));
      }, this.p.config.stallMs);
    };
    try {
      armStall();
      const res = await this.p.download(url, abort.signal);
      if (res.status < 200 || res.status >= 300) throw new Error(`download answered ${res.status}`);
      const total = res.total > 0 ? res.total : this.p.config.fallbackTotal;
      const sink = await dir.sink(part);
      let received = 0;
      try {
        for await (const chunk of res.body) {
          armStall();
          await sink.write(chunk);
          received += chunk.length;
          onProgress?.(Math.min(1, Math.max(0, received / total)));
        }
        if (stalled) throw new StalledError('download stalled');
        await sink.close();
      } catch (e) {
        await sink.abort();
        throw e;
      }
      clearTimeout(stallTimer);
      const hash = sha256.create();
      for await (const chunk of dir.chunks(part)) hash.update(chunk);
      if (bytesToHex(hash.digest()) !== expected.toLowerCase()) throw new Error(`integrity check failed for ${url}`);
      await dir.rename(part, name);
    } catch (e) {
      await bestEffort('voice', 'part removal', dir.remove(part));
      throw stalled ? new StalledError('download stalled') : e;
    } finally {
      clearTimeout(stallTimer);
    }
  }

  /** Reads every stored transcript into the map, once per process. */
  preloadTranscripts(): Promise<void> {
    if (this.preloadStarted) return this.preloaded;
    this.preloadStarted = true;
    this.preloaded = bestEffort('voice', 'transcript preload', async () => {
      const rows = await (await this.open()).query('SELECT message_id, text FROM transcripts');
      // A transcript made meanwhile is newer than its stored row.
      for (const r of rows) if (!this.map.has(String(r.message_id))) this.map.set(String(r.message_id), String(r.text));
    });
    return this.preloaded;
  }

  /** Settles once the stored transcripts are in the map (at once when no preload was started). */
  whenPreloaded(): Promise<void> {
    return this.preloaded;
  }

  private preloaded: Promise<void> = Promise.resolve();

  async warmUpInBackground(): Promise<void> {
    if (this.warmUpStarted) return;
    this.warmUpStarted = true;
    await this.preloadTranscripts();
    // A build given no digests accepts no model, so fetching one would only fail.
    if (!isDigest(this.p.config.tokensSha256) || !isDigest(this.p.config.modelSha256)) return;
    await bestEffort('voice', 'model warm-up', async () => {
      if ((await this.deviceCanRun()) && !(await this.isModelReady())) await this.ensureModel();
    });
  }

  /** Drops the transcripts of messages that were deleted; their text must not outlive them. */
  async forget(messageIds: readonly string[]): Promise<void> {
    if (messageIds.length === 0) return;
    for (const id of messageIds) this.map.delete(id);
    await bestEffort('voice', 'transcript removal', async () => {
      const db = await this.open();
      await db.batch(messageIds.map((id) => ({ sql: 'DELETE FROM transcripts WHERE message_id = ?', args: [id] })));
    });
  }

  /** Keeps only the transcripts whose message still exists (after a sweep that does not name its ids). */
  async prune(messageExists: (id: string) => Promise<boolean>): Promise<void> {
    await bestEffort('voice', 'transcript prune', async () => {
      const rows = await (await this.open()).query('SELECT message_id FROM transcripts');
      const ids = new Set([...rows.map((r) => String(r.message_id)), ...this.map.keys()]);
      const gone: string[] = [];
      for (const id of ids) if (!(await messageExists(id))) gone.push(id);
      await this.forget(gone);
    });
  }

  private persist(messageId: string, text: string): Promise<void> {
    return bestEffort('voice', 'transcript store', async () => {
      await (await this.open()).insertOrReplace('transcripts', { message_id: messageId, text });
    });
  }

  private open(): Promise<Database> {
    this.db ??= this.p.sqlite
      .open('voice_transcripts.db', {
        version: 1,
        onCreate: (db) => db.execute('CREATE TABLE transcripts(message_id TEXT PRIMARY KEY, text TEXT NOT NULL)'),
      })
      .catch((e: unknown) => {
        this.db = null;
        throw e;
      });
    return this.db;
  }
}
