import { createHash } from 'node:crypto';
import onnxProto from 'onnx-proto';
import { wavFile } from './wav';

const { onnx } = onnxProto;

/** A tiny CTC model and its tokens, made at test time: it hears the same word in any audio. */
export interface SpeechModelFiles {
  model: Uint8Array;
  tokens: Uint8Array;
  modelSha256: string;
  tokensSha256: string;
  /** What it recognises in any non-empty audio. */
  text: string;
}

const TOKENS = ['▁а', 'да', 'нет', '<blk>'];
const WORD = 1;
const FEATURES = 80;

function floats(name: string, dims: number[], values: number[]) {
  return onnx.TensorProto.create({ name, dims, dataType: onnx.TensorProto.DataType.FLOAT, floatData: values });
}

function io(name: string, elemType: number, dims: Array<number | string>) {
  return onnx.ValueInfoProto.create({
    name,
    type: {
      tensorType: {
        elemType,
        shape: { dim: dims.map((d) => (typeof d === 'number' ? { dimValue: d } : { dimParam: d })) },
      },
    },
  });
}

/**
 * Features [N, 80, T] → transposed → times zeros → plus a bias that favours one token → log-softmax, so every
 * frame votes for that token and greedy CTC gives it once. The length passes through unchanged.
 */
export function makeSpeechModel(): SpeechModelFiles {
  const { FLOAT, INT64 } = onnx.TensorProto.DataType;
  const v = TOKENS.length;
  const bias = TOKENS.map((_, i) => (i === WORD ? 8 : 0));
  const graph = onnx.GraphProto.create({
    name: 'tiny_ctc',
    node: [
      {
        opType: 'Transpose',
        input: ['audio_signal'],
        output: ['frames'],
        attribute: [{ name: 'perm', ints: [0, 2, 1], type: onnx.AttributeProto.AttributeType.INTS }],
      },
      { opType: 'MatMul', input: ['frames', 'weight'], output: ['scores'] },
      { opType: 'Add', input: ['scores', 'bias'], output: ['logits'] },
      {
        opType: 'LogSoftmax',
        input: ['logits'],
        output: ['logprobs'],
        attribute: [{ name: 'axis', i: -1, type: onnx.AttributeProto.AttributeType.INT }],
      },
      { opType: 'Identity', input: ['length'], output: ['encoded_lengths'] },
    ],
    initializer: [floats('weight', [FEATURES, v], new Array(FEATURES * v).fill(0)), floats('bias', [v], bias)],
    input: [io('audio_signal', FLOAT, ['N', FEATURES, 'T']), io('length', INT64, ['N'])],
    output: [io('logprobs', FLOAT, ['N', 'T', v]), io('encoded_lengths', INT64, ['N'])],
  });
  const model = onnx.ModelProto.create({
    irVersion: 7,
    producerName: 'tav-tests',
    opsetImport: [{ domain: '', version: 13 }],
    graph,
    metadataProps: [
      { key: 'vocab_size', value: String(v) },
      { key: 'subsampling_factor', value: '1' },
      { key: 'normalize_type', value: 'per_feature' },
    ],
  });
  const modelBytes = onnx.ModelProto.encode(model).finish();
  const tokens = new TextEncoder().encode(TOKENS.map((t, i) => `${t} ${i}`).join('\n') + '\n');
  const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
  return {
    model: new Uint8Array(modelBytes),
    tokens,
    modelSha256: sha(modelBytes),
    tokensSha256: sha(tokens),
    text: TOKENS[WORD],
  };
}

/** A 16-bit PCM WAV of a tone with a little noise, mono, at `rate`. */
export function makeWav(seconds: number, rate = 16_000): Uint8Array {
  const pcm = new Int16Array(Math.round(seconds * rate));
  let seed = 7;
  for (let i = 0; i < pcm.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const s = 0.3 * Math.sin((2 * Math.PI * 220 * i) / rate) + 0.05 * (seed / 0x7fffffff - 0.5);
    pcm[i] = Math.round(s * 32767);
  }
  const buf = wavFile(pcm, rate);
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.length);
}
