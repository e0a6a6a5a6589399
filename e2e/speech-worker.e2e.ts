/*
 * Stores a synthetic model and generated WAV files through the speech probe page and checks the
 * text its recogniser returns. One page, opened before the tests, serves both. The first test
 * writes model.onnx and tokens.txt into the speech-test directory and the second reads them from
 * there, so the second cannot run alone.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { makeSpeechModel, makeWav } from '../server/test-speech-model';
import { openProbePage, type ProbePage } from './probe-page';

let probe: ProbePage;
const files = makeSpeechModel();

before(async () => {
  probe = await openProbePage('speech-probe', 'speech ready');
});
after(async () => {
  await probe?.close();
});

/** A WAV at another rate and with two channels, as a browser converter must take it. */
function stereoWav(seconds: number, rate: number): Uint8Array {
  const mono = makeWav(seconds, rate);
  const n = (mono.length - 44) / 2;
  const out = Buffer.alloc(44 + n * 4);
  Buffer.from(mono.subarray(0, 44)).copy(out);
  // Doubling the channels changes these header fields: total size, channel count, bytes per second
  // (44,100 × 4 = 176,400), bytes per frame and data size.
  out.writeUInt32LE(36 + n * 4, 4);
  out.writeUInt16LE(2, 22);
  out.writeUInt32LE(rate * 4, 28);
  out.writeUInt16LE(4, 32);
  out.writeUInt32LE(n * 4, 40);
  for (let i = 0; i < n; i++) {
    // The byte offset matters because the mono array may begin partway into its underlying buffer.
    const s = Buffer.from(mono.buffer, mono.byteOffset).readInt16LE(44 + i * 2);
    out.writeInt16LE(s, 44 + i * 4);
    out.writeInt16LE(s, 46 + i * 4);
  }
  return new Uint8Array(out);
}

test("the worker recogniser hears the synthetic model's word, as Node does", async () => {
  const { page } = probe;
  const put = (name: string, bytes: Uint8Array) =>
    page.evaluate(([n, b]) => window.speech.put('speech-test', n as string, b as number[]), [
      name,
      [...bytes],
    ] as const);
  const model = await put('model.onnx', files.model);
  const tokens = await put('tokens.txt', files.tokens);
  const wav = await put('a.wav', makeWav(2));
  const text = await page.evaluate(([w, m, t]) => window.speech.recognize(w, m, t), [wav, model, tokens]);
  assert.equal(text, files.text);
});

test('recorded audio at 44.1 kHz in stereo is converted to 16 kHz mono and recognised', async () => {
  const { page } = probe;
  await page.evaluate((b) => window.speech.put('speech-test', 'rec.wav', b), [...stereoWav(1, 44_100)]);
  const out = await page.evaluate(() => window.speech.transcribe('speech-test', 'rec.wav', 'model.onnx', 'tokens.txt'));
  assert.equal(out.text, files.text);
  // One second at 16 kHz gives 16,000 samples; two channels left interleaved would give 32,000.
  assert.equal(out.samples, 16_000);
});
