/** What one recognition needs: where the audio, the model and its tokens are. */
export interface RecoArgs {
  wavPath: string;
  modelPath: string;
  tokensPath: string;
}

/** Offline recognition in a one-shot worker: each call starts its own recogniser and ends it. */
export interface SpeechRecognizer {
  recognize(args: RecoArgs): Promise<string>;
}

/** NeMo CTC, one thread on the CPU, 80 features at 16 kHz, greedy search, nothing else. */
export function recognizerConfig(modelPath: string, tokensPath: string) {
  return {
    featConfig: { sampleRate: 16_000, featureDim: 80 },
    modelConfig: { nemoCtc: { model: modelPath }, tokens: tokensPath, numThreads: 1, provider: 'cpu', debug: 0 },
    decodingMethod: 'greedy_search',
  };
}

/** The part of the recogniser library this app calls. */
export interface SherpaModule {
  createOfflineRecognizer(config: ReturnType<typeof recognizerConfig>): SherpaRecognizer;
  readWave(path: string): { samples: Float32Array; sampleRate: number };
}

interface SherpaStream {
  acceptWaveform(sampleRate: number, samples: Float32Array): void;
  free(): void;
}

interface SherpaRecognizer {
  createStream(): SherpaStream;
  decode(stream: SherpaStream): void;
  getResult(stream: SherpaStream): { text: string };
  free(): void;
}

/** Reads the WAV, decodes it and frees the stream and then the recogniser, also when a step fails. */
export function recognizeWith(sherpa: SherpaModule, args: RecoArgs): string {
  const recognizer = sherpa.createOfflineRecognizer(recognizerConfig(args.modelPath, args.tokensPath));
  try {
    const wave = sherpa.readWave(args.wavPath);
    const stream = recognizer.createStream();
    try {
      stream.acceptWaveform(wave.sampleRate, wave.samples);
      recognizer.decode(stream);
      return recognizer.getResult(stream).text;
    } finally {
      stream.free();
    }
  } finally {
    recognizer.free();
  }
}
