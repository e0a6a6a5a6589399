import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import { recognizeWith, type RecoArgs, type SherpaModule } from './speech-recognizer';

// One recognition per worker: the library's wasm instance and everything it allocated end with the thread.
const require = createRequire(import.meta.url);
const args = workerData as RecoArgs;
try {
  const sherpa = require('sherpa-onnx') as SherpaModule;
  parentPort?.postMessage({ text: recognizeWith(sherpa, args) });
} catch (e) {
  parentPort?.postMessage({ error: e instanceof Error ? e.message : String(e) });
}
