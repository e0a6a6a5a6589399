import type { RecoArgs } from './speech-recognizer';

/** Paths in the origin-private file system. */
export type SpeechJob = RecoArgs;

export type SpeechJobResult = { text: string; error?: undefined } | { error: string; text?: undefined };
