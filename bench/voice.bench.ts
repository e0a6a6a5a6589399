// Voice messages: the recogniser's real-time factor in the browser's worker beside the same recogniser in a Node
// worker thread, on the synthetic model and a 30 s WAV, in paired interleaved rounds after an equal warm-up; and
// the waveform encoding of a 60 s recording (600 levels).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openProbePage } from '../e2e/probe-page';
import { makeSpeechModel, makeWav } from '../server/test-speech-model';
import { createNodeSpeechRecognizer } from '../src/platform/speech/node-speech-recognizer';
import { encodeWaveform } from '../src/views/voice-waveform-rules';
import { paired, report, reportValues, ROUNDS, timed } from './paired';

const AUDIO_S = 30;

export async function run(): Promise<void> {
  const files = makeSpeechModel();
  const wav = makeWav(AUDIO_S);
  const dir = mkdtempSync(join(tmpdir(), 'tav-voice-bench-'));
  const args = { wavPath: join(dir, 'a.wav'), modelPath: join(dir, 'model.onnx'), tokensPath: join(dir, 'tokens.txt') };
  writeFileSync(args.wavPath, wav);
  writeFileSync(args.modelPath, files.model);
  writeFileSync(args.tokensPath, files.tokens);
  const node = createNodeSpeechRecognizer();
  const probe = await openProbePage('speech-probe', 'speech ready');
  try {
    const { page } = probe;
    const put = (name: string, bytes: Uint8Array) =>
      page.evaluate(([n, b]) => window.speech.put('bench', n as string, b as number[]), [name, [...bytes]] as const);
    const browserArgs = [
      await put('a.wav', wav),
      await put('model.onnx', files.model),
      await put('tokens.txt', files.tokens),
    ];
    // Each call is a whole transcription as the app runs it: a fresh worker, the library loaded, decode, end.
    const inBrowser = () =>
      page.evaluate(async ([w, m, t]) => {
        const t0 = performance.now();
        await window.speech.recognize(w, m, t);
        return performance.now() - t0;
      }, browserArgs);
    const inNode = () => timed(() => node.recognize(args));
    const p = await paired(inBrowser, inNode, { warmup: 1 });
    const rtf = (ms: number[]) => ms.map((v) => v / (AUDIO_S * 1000));
    console.log(`rounds ${ROUNDS} (+1 warm-up), ${AUDIO_S} s of audio; real-time factor = time / audio length`);
    const f = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      return `${s[0].toFixed(3)} / ${s[s.length >> 1].toFixed(3)} / ${s[s.length - 1].toFixed(3)}`;
    };
    console.log(`real-time factor, browser worker (min / median / max)        ${f(rtf(p.subject))}`);
    console.log(`real-time factor, Node worker thread (min / median / max)    ${f(rtf(p.baseline))}`);
    report('transcription: browser worker vs Node', p, 1.5);
  } finally {
    await probe.close();
    rmSync(dir, { recursive: true, force: true });
  }

  // 60 s of levels every 100 ms, from quiet to loud and back.
  const levels = Array.from({ length: 600 }, (_, i) => -60 + 60 * Math.abs(Math.sin(i / 37)));
  const REPS = 2000;
  const perEncode: number[] = [];
  for (let r = -1; r < ROUNDS; r++) {
    const ms = await timed(() => {
      for (let i = 0; i < REPS; i++) encodeWaveform(levels);
    });
    if (r >= 0) perEncode.push((ms / REPS) * 1000);
  }
  reportValues('waveform of a 60 s recording, per encoding', perEncode, 'µs', 1000);
}
