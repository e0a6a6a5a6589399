// Test-only page: the browser's recogniser worker, converter and model directory, driven by a browser test.
import { browserAudioConverter } from '../../src/platform/speech/audio-converter';
import { createBrowserSpeechRecognizer } from '../../src/platform/speech/browser-speech-recognizer';
import { opfsFileDir } from '../../src/platform/speech/opfs-file-dir';

export interface SpeechProbe {
  put(dir: string, name: string, bytes: number[]): Promise<string>;
  /** Converts the file to a 16 kHz WAV, stores it and recognises it; the WAV's sample count comes back too. */
  transcribe(dir: string, audio: string, model: string, tokens: string): Promise<{ text: string; samples: number }>;
  recognize(wavPath: string, modelPath: string, tokensPath: string): Promise<string>;
}

declare global {
  interface Window {
    speech: SpeechProbe;
  }
}

const recognizer = createBrowserSpeechRecognizer();

window.speech = {
  async put(dir, name, bytes) {
    const d = opfsFileDir(dir);
    await d.write(name, new Uint8Array(bytes));
    return d.pathOf(name);
  },
  async transcribe(dir, audio, model, tokens) {
    const d = opfsFileDir(dir);
    const chunks: Uint8Array[] = [];
    for await (const c of d.chunks(audio)) chunks.push(c);
    const bytes = new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
    const wav = await browserAudioConverter.toWav(bytes);
    await d.write('converted.wav', wav);
    const text = await recognizer.recognize({
      wavPath: d.pathOf('converted.wav'),
      modelPath: d.pathOf(model),
      tokensPath: d.pathOf(tokens),
    });
    return { text, samples: (wav.length - 44) / 2 };
  },
  recognize: (wavPath, modelPath, tokensPath) => recognizer.recognize({ wavPath, modelPath, tokensPath }),
};
document.title = 'speech ready';
