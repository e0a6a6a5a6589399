/*
 * Exercises the transcription service end to end against a local fault-injecting server, temporary
 * directories and a small made-up model. The server and model files are shared by the whole run,
 * while each test gets its own root directory, so the model starts out absent on disk. Tests swap
 * single ports or config values to force a failure, then look at the returned text, the stages
 * heard, the server's hit counts and the files left behind.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { offerSpeechModel } from '../../../server/routes/speech-model';
import { startFaultServer, type FaultServer } from '../../../server/test-fault-server';
import { makeSpeechModel, makeWav, type SpeechModelFiles } from '../../../server/test-speech-model';
import { wavOnlyConverter } from '../../platform/speech/audio-converter';
import { fetchDownload } from '../../platform/speech/model-download';
import { nodeFileDir } from '../../platform/speech/node-file-dir';
import { createNodeSpeechRecognizer } from '../../platform/speech/node-speech-recognizer';
import type { SpeechRecognizer } from '../../platform/speech/speech-recognizer';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import { DOWNLOAD_FAILED, NO_MEMORY, NO_SPEECH, TRANSCRIBE_FAILED } from './transcription-texts';
import {
  VoiceTranscriptionService,
  type TranscribeStage,
  type VoiceTranscriptionPorts,
} from './voice-transcription-service';

let server: FaultServer;
let files: SpeechModelFiles;
let root: string;
const wav = makeWav(1.5);

beforeAll(async () => {
  files = makeSpeechModel();
  server = await startFaultServer();
  offerSpeechModel(server.ctx, files);
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // The server outlives the single test, so a fault left set by an earlier one is cleared before
  // anything is requested.
  server.fault = null;
  root = mkdtempSync(join(tmpdir(), 'tav-voice-'));
  // Vitest runs a function returned from beforeEach as the teardown of that test, which removes
  // the directory even after a failure.
  return () => rmSync(root, { recursive: true, force: true });
});

/**
 * Entries of cfg are merged into the default config, while entries of over replace whole ports.
 * Passing a config inside over would therefore discard the defaults and cfg together.
 */
function service(over: Partial<VoiceTranscriptionPorts> = {}, cfg: Partial<VoiceTranscriptionPorts['config']> = {}) {
  const sqlite = new NodeSqliteFactory();
  const ports: VoiceTranscriptionPorts = {
    config: {
      serverBase: server.url,
      tokensSha256: files.tokensSha256,
      modelSha256: files.modelSha256,
      minModelBytes: 1000,
      fallbackTotal: 5000,
      stallMs: 30_000,
      ...cfg,
    },
    modelDir: nodeFileDir(join(root, 'giga-am-v2-ru')),
    tempDir: nodeFileDir(join(root, 'tmp')),
    download: fetchDownload,
    converter: wavOnlyConverter,
    recognizer: createNodeSpeechRecognizer(),
    sqlite,
    // Above the service's 3000 MB minimum, so the memory check passes unless a test overrides it.
    totalRamMB: async () => 8000,
    ...over,
  };
  // The ports and the database factory are handed out so that a test can build a second service on
  // the same storage, as a restarted process would.
  return { svc: new VoiceTranscriptionService(ports), sqlite, ports };
}

function listen() {
  const stages: TranscribeStage[] = [];
  const progress: number[] = [];
  return {
    stages,
    progress,
    onStage: (s: TranscribeStage) => stages.push(s),
    onProgress: (f: number) => progress.push(f),
  };
}

/**
 * Searches the root recursively, covering both the model directory's partial downloads and the
 * temporary WAV files.
 */
const leftovers = () => [...readdirSync(root, { recursive: true })].map(String).filter((f) => /\.part$|\.wav$/.test(f));

describe('transcribing through the real recogniser', () => {
  it('downloads and checks the model, recognises the WAV, then answers from memory and from the database', async () => {
    const { svc, sqlite, ports } = service();
    const l = listen();
    const r = await svc.transcribe(wav, 'm/1', l.onProgress, l.onStage);
    expect(r).toEqual({ ok: true, text: files.text });
    expect(l.stages).toEqual(['checking', 'downloadingModel', 'decoding', 'recognizing', 'done']);
    expect(l.progress.at(-1)).toBe(1);
    // Fractions must stay within 0 and 1 and never fall, because a progress bar fed from them
    // would otherwise jump back.
    expect(l.progress.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= l.progress[i - 1]))).toBe(true);
    expect(leftovers()).toEqual([]);
    expect(await svc.isModelReady()).toBe(true);

    const again = listen();
    expect(await svc.transcribe(wav, 'm/1', again.onProgress, again.onStage)).toEqual(r);
    // An answer from the map returns before any listener is registered, so no stage is heard at
    // all.
    expect(again.stages).toEqual([]);
    expect(svc.cachedTranscript('m/1')).toBe(files.text);

    // A new process: the map starts from the database.
    const next = new VoiceTranscriptionService({ ...ports, sqlite });
    // The constructor does not read the database; a stored transcript becomes visible only after
    // the preload.
    expect(next.cachedTranscript('m/1')).toBeNull();
    await next.preloadTranscripts();
    expect(next.cachedTranscript('m/1')).toBe(files.text);
    // Taken before the second message is transcribed. The id m/2 is unknown to the map, so
    // recognition has to run, yet the model files already on disk must spare the download.
    const hits = server.hits('/update/models/giga-am-v2-ru/model.int8.onnx');
    const warm = listen();
    expect(await next.transcribe(wav, 'm/2', warm.onProgress, warm.onStage)).toEqual({ ok: true, text: files.text });
    expect(warm.stages).not.toContain('downloadingModel');
    expect(server.hits('/update/models/giga-am-v2-ru/model.int8.onnx')).toBe(hits);
  }, 30_000);

  it('runs one transcription per message for concurrent callers, each hearing its stages', async () => {
    let runs = 0;
    const real = createNodeSpeechRecognizer();
    // Counts the calls and passes them on to the real recogniser, so the texts can still be
    // compared.
    const counting: SpeechRecognizer = { recognize: (a) => (runs++, real.recognize(a)) };
    const { svc } = service({ recognizer: counting });
    const a = listen();
    const b = listen();
    const [ra, rb, rc] = await Promise.all([
      svc.transcribe(wav, 'same', a.onProgress, a.onStage),
      svc.transcribe(wav, 'same', b.onProgress, b.onStage),
      svc.transcribe(
        wav,
        'other',
        () => {},
        () => {},
      ),
    ]);
    expect([ra, rb, rc]).toEqual([0, 1, 2].map(() => ({ ok: true, text: files.text })));
    // Three callers but two message ids: the second caller for "same" joins the first one's run,
    // and "other" gets its own.
    expect(runs).toBe(2);
    expect(b.stages).toContain('done');
    expect(server.hits('/update/models/giga-am-v2-ru/model.int8.onnx')).toBeGreaterThan(0);
    expect(leftovers()).toEqual([]);
  }, 30_000);
});

describe('failures come back as texts, never as throws', () => {
  // A string becomes the recognised text, an Error makes the recognition reject.
  const recogniser = (text: string | Error): SpeechRecognizer => ({
    recognize: async () => {
      if (text instanceof Error) throw text;
      return text;
    },
  });

  // Each row holds a name, port overrides, config overrides and the expected text. The memory row
  // uses 2999 because the service requires at least 3000, so it sits just below the limit. The row
  // of blanks shows that the text is trimmed before it is tested for being empty.
  it.each([
    ['a wrong digest', {}, { modelSha256: '00'.repeat(32) }, DOWNLOAD_FAILED],
    ['an unreachable server', {}, { serverBase: 'http://127.0.0.1:1' }, DOWNLOAD_FAILED],
    ['too little memory', { totalRamMB: async () => 2999 }, {}, NO_MEMORY],
    [
      'audio that is not readable',
      { converter: { toWav: async () => Promise.reject(new Error('x')) } },
      {},
      TRANSCRIBE_FAILED,
    ],
    ['a recogniser that fails', { recognizer: recogniser(new Error('boom')) }, {}, TRANSCRIBE_FAILED],
    ['only blanks', { recognizer: recogniser('  \n') }, {}, NO_SPEECH],
  ] as const)('%s', async (_name, ports, cfg, text) => {
    const { svc } = service(ports as Partial<VoiceTranscriptionPorts>, cfg);
    const r = await svc.transcribe(
      wav,
      'x',
      () => {},
      () => {},
    );
    expect(r).toEqual({ ok: false, text });
    // A failure is not remembered, so a later request for the same message tries again.
    expect(svc.cachedTranscript('x')).toBeNull();
    expect(leftovers()).toEqual([]);
  });

  it('a 404 of the model leaves nothing behind and the next try fetches both files again', async () => {
    // Only the model request is answered with 404. The tokens file is fetched before it, so the
    // failure strikes halfway through the pair.
    server.fault = (req, reply) => {
      if (!req.url.endsWith('model.int8.onnx')) return false;
      void reply.code(404).send({ error: 'gone' });
      return true;
    };
    const { svc } = service();
    await expect(svc.ensureModel()).rejects.toThrow();
    expect(leftovers()).toEqual([]);
    expect(await svc.isModelReady()).toBe(false);
    server.fault = null;
    const tokensHits = server.hits('/update/models/giga-am-v2-ru/tokens.txt');
    await svc.ensureModel();
    // The tokens file is requested once more although the first try already got that far:
    // readiness is judged for the pair, and when it fails both files are downloaded again.
    expect(server.hits('/update/models/giga-am-v2-ru/tokens.txt')).toBe(tokensHits + 1);
    expect(await svc.isModelReady()).toBe(true);
  });

  it('a download that stalls fails after the time-out and leaves no part file', async () => {
    server.fault = (req, reply) => {
      if (!req.url.endsWith('model.int8.onnx')) return false;
      // The header promises the full length but only 100 bytes follow and the response is never
      // ended, so nothing except the stall timer can finish the download.
      reply.raw.writeHead(200, { 'content-length': String(files.model.length) });
      reply.raw.write(files.model.subarray(0, 100));
      return true;
    };
    // The timer restarts with each chunk, so the failure comes about 150 ms after the last bytes
    // arrive.
    const { svc } = service({}, { stallMs: 150 });
    const r = await svc.transcribe(
      wav,
      'x',
      () => {},
      () => {},
    );
    expect(r).toEqual({ ok: false, text: DOWNLOAD_FAILED });
    expect(leftovers()).toEqual([]);
  });

  it('a model at or below the size rule is not ready', async () => {
    // The size rule is a strict "greater than", so a limit equal to the model's length must fail.
    // The download itself still succeeds, since it is judged by digest and not by this size.
    const { svc } = service({}, { minModelBytes: files.model.length });
    await svc.ensureModel();
    expect(await svc.isModelReady()).toBe(false);
  });

  it('two downloads at once share one run', async () => {
    const { svc } = service();
    const before = server.hits('/update/models/giga-am-v2-ru/model.int8.onnx');
    const seen: number[] = [];
    // The warm-up waits for the transcript preload first, so the explicit call normally starts the
    // download. The warm-up then either joins it or finds the model ready; one request must
    // suffice in both cases.
    await Promise.all([svc.warmUpInBackground(), svc.ensureModel((f) => seen.push(f))]);
    expect(server.hits('/update/models/giga-am-v2-ru/model.int8.onnx')).toBe(before + 1);
    expect(seen.at(-1)).toBe(1);
  });

  it('the warm-up of a build that trusts no model fetches nothing', async () => {
    // "unset" is not 64 hex digits, so the warm-up returns after the preload without touching the
    // network.
    const { svc } = service({}, { tokensSha256: 'unset', modelSha256: 'unset' });
    const before = server.hits('/update/models/giga-am-v2-ru/tokens.txt');
    await svc.warmUpInBackground();
    expect(server.hits('/update/models/giga-am-v2-ru/tokens.txt')).toBe(before);
  });
});

describe('transcripts go with their messages', () => {
  it('forget and prune remove the row and the map entry', async () => {
    const fixed: SpeechRecognizer = { recognize: async () => 'текст' };
    const { svc, sqlite, ports } = service({ recognizer: fixed });
    for (const id of ['a', 'b', 'c'])
      await svc.transcribe(
        wav,
        id,
        () => {},
        () => {},
      );
    await svc.forget(['a']);
    // The callback reports b as the one message that no longer exists; a was already removed by
    // name, and c has to stay.
    await svc.prune(async (id) => id !== 'b');
    expect(['a', 'b', 'c'].map((id) => svc.cachedTranscript(id))).toEqual([null, null, 'текст']);
    // The second service starts with an empty map and fills it from the database, which proves
    // that the rows are gone and not just the map entries.
    const next = new VoiceTranscriptionService({ ...ports, sqlite });
    await next.preloadTranscripts();
    expect(['a', 'b', 'c'].map((id) => next.cachedTranscript(id))).toEqual([null, null, 'текст']);
  });
});
