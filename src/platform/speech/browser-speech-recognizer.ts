import type { SpeechJobResult } from './speech-job';
import type { RecoArgs, SpeechRecognizer } from './speech-recognizer';

/** A Web Worker per recognition, ended as soon as it answers; its paths are in the origin-private file system. */
export function createBrowserSpeechRecognizer(): SpeechRecognizer {
  return {
    recognize: (args: RecoArgs) =>
      new Promise<string>((resolve, reject) => {
        const worker = new Worker(new URL('./speech-worker.ts', import.meta.url), { type: 'module' });
        worker.onmessage = (e: MessageEvent<SpeechJobResult>) => {
          worker.terminate();
          if (typeof e.data.text === 'string') resolve(e.data.text);
          else reject(new Error(e.data.error ?? 'recognition failed'));
        };
        worker.onerror = (e) => {
          worker.terminate();
          reject(new Error(e.message || 'recognition worker failed'));
        };
        worker.postMessage(args);
      }),
  };
}
