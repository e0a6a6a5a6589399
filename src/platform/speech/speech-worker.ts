/*
 * Runs one speech recognition inside a Web Worker. The posted job names files in the
 * origin-private file system; `run` copies them and the recogniser's wasm into an in-memory file
 * system, loads the library and recognises from those copies. The text or the error goes back to
 * the owner as a message.
 */
import { GLUE_DIR } from './speech-worker-env';
import { mkdirSync, writeFileSync } from '@zenfs/core/emulation/index.js';
import wasmUrl from 'sherpa-onnx/sherpa-onnx-wasm-nodejs.wasm?url';
import { recognizeWith, type SherpaModule } from './speech-recognizer';
import type { SpeechJob, SpeechJobResult } from './speech-job';

// One recognition, then the worker is ended by its owner: the model copies in memory go with it.

async function readOpfs(path: string): Promise<Uint8Array> {
  let dir = await navigator.storage.getDirectory();
  const parts = path.split('/').filter((p) => p !== '');
  // Every segment but the last is a directory: "models/a.onnx" opens `models`, then reads
  // `a.onnx`.
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
  const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function run(job: SpeechJob): Promise<string> {
  const wasm = await fetch(wasmUrl);
  // `fetch` also resolves for HTTP errors such as 404, so the status needs its own check.
  if (!wasm.ok) throw new Error(`recogniser code: ${wasm.status}`);
  mkdirSync(GLUE_DIR, { recursive: true });
  writeFileSync(GLUE_DIR + '/sherpa-onnx-wasm-nodejs.wasm', new Uint8Array(await wasm.arrayBuffer()));
  mkdirSync('/job', { recursive: true });
  const inMemory = { wavPath: '/job/audio.wav', modelPath: '/job/model.onnx', tokensPath: '/job/tokens.txt' };
  writeFileSync(inMemory.modelPath, await readOpfs(job.modelPath));
  writeFileSync(inMemory.tokensPath, await readOpfs(job.tokensPath));
  writeFileSync(inMemory.wavPath, await readOpfs(job.wavPath));
  // Loaded only now: the glue reads its .wasm from the in-memory fs as it starts.
  const loaded = (await import('sherpa-onnx')) as unknown as SherpaModule & { default?: SherpaModule };
  // Depending on how the bundler wraps the package, its functions sit on `default` or on the
  // namespace itself.
  return recognizeWith(loaded.default ?? loaded, inMemory);
}

self.onmessage = (e: MessageEvent<SpeechJob>) => {
  run(e.data).then(
    (text) => self.postMessage({ text } satisfies SpeechJobResult),
    (err: unknown) =>
      self.postMessage({ error: err instanceof Error ? err.message : String(err) } satisfies SpeechJobResult),
  );
};
