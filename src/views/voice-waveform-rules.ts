import { b64, unb64 } from '../crypto/bytes';

export const MAX_BARS = 48;

/** dBFS to 0 … 1: −50 and quieter are 0, 0 and louder are 1. */
function level(dbfs: number): number {
  return Math.min(1, Math.max(0, (dbfs + 50) / 50));
}

/** At most 48 bucket means of the levels, each byte the mean × 255 rounded toward zero, in base64; "" for none. */
export function encodeWaveform(amplitudes: readonly number[]): string {
  const n = amplitudes.length;
  if (n === 0) return '';
  const a = Math.ceil(n / MAX_BARS);
  const bytes: number[] = [];
  for (let i = 0; i < MAX_BARS && a * i < n; i++) {
    const end = Math.min(a * (i + 1), n);
    let sum = 0;
    for (let j = a * i; j < end; j++) sum += level(amplitudes[j]);
    bytes.push(Math.trunc((sum / (end - a * i)) * 255));
  }
  return b64(new Uint8Array(bytes));
}

/** A stable non-negative hash of the id (31-multiplier string hash, absolute value). */
function idHash(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
  return Math.abs(h);
}

/** mulberry32: a small deterministic generator of [0, 1). */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Bar heights 0 … 1: the body's bytes, 48 half bars for a body that is not base64, or bars drawn from the id. */
export function waveformOf(body: string, messageId: string): number[] {
  if (body !== '') {
    try {
      return [...unb64(body)].slice(0, MAX_BARS).map((b) => Math.min(1, b / 255));
    } catch {
      return new Array<number>(MAX_BARS).fill(0.5);
    }
  }
  const next = generator(idHash(messageId));
  return Array.from({ length: MAX_BARS }, () => next() * 0.8 + 0.2);
}

/** Whole minutes, at least two digits and never wrapped, ":" and two-digit seconds. */
export function fmtDur(ms: number | undefined): string {
  const total = Math.max(0, Math.floor((ms ?? 0) / 1000));
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/** The played count: bars × progress, cut to a whole number. */
export function playedBars(bars: number, progress: number): number {
  return Math.trunc(bars * progress);
}

/** Where bar i stands and how tall it is in a box of W × H. */
export function barGeometry(i: number, n: number, value: number, w: number, h: number) {
  const v = Math.min(h, Math.max(4, value * h));
  const x = (w - n * 4.5) / 2 + i * 4.5 + 1.25;
  return { x, y1: h / 2 - v / 2, y2: h / 2 + v / 2 };
}

/** A tap's fraction of the full width, clamped to 0 … 1. */
export function seekFraction(x: number, width: number): number {
  return width > 0 ? Math.min(1, Math.max(0, x / width)) : 0;
}
