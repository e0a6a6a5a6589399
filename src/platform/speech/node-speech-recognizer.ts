/*
 * Runs each recognition in a fresh Node worker thread and turns its one answer into a promise. The
 * thread gets its arguments as `workerData`, posts text or an error, and is then terminated.
 */
import { Worker } from 'node:worker_threads';
import type { RecoArgs, SpeechRecognizer } from './speech-recognizer';

const ENTRY = new URL('./node-speech-worker.ts', import.meta.url).href;
// The entry is TypeScript: the thread registers tsx's loader before it imports it.
const BOOT = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(ENTRY)}); });`;

/** Each call runs in its own worker thread. */
export function createNodeSpeechRecognizer(): SpeechRecognizer {
  return {
    recognize: (args: RecoArgs) =>
      new Promise<string>((resolve, reject) => {
        // `eval: true` makes Node run BOOT as source text instead of taking it for a file path.
        const worker = new Worker(BOOT, { eval: true, workerData: args });
        let settled = false;
        worker.once('message', (m: { text?: string; error?: string }) => {
          settled = true;
          if (typeof m.text === 'string') resolve(m.text);
          else reject(new Error(m.error ?? 'recognition failed'));
          void worker.terminate();
        });
        worker.once('error', (e) => {
          settled = true;
          reject(e);
        });
        worker.once('exit', (code) => {
          // Terminating the worker also raises `exit`; `settled` tells that expected end from a
          // thread that stopped without answering.
          if (!settled) reject(new Error(`recognition worker ended with ${code}`));
        });
      }),
  };
}
