/** Turns recorded audio into a 16-bit PCM WAV at 16 kHz, mono. */
export interface AudioConverter {
  toWav(bytes: Uint8Array): Promise<Uint8Array>;
}

const RATE = 16_000;

/** A 16-bit PCM mono WAV of float samples in -1 … 1. */
export function wavOf(samples: Float32Array, rate = RATE): Uint8Array {
  const out = new Uint8Array(44 + samples.length * 2);
  const v = new DataView(out.buffer);
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    v.setInt16(44 + i * 2, Math.round(s * 32767), true);
  }
  return out;
}

/** Web Audio: the file is decoded, then rendered again at 16 kHz into one channel. */
export const browserAudioConverter: AudioConverter = {
  async toWav(bytes) {
    const ctx = new OfflineAudioContext(1, 1, RATE);
    const decoded = await ctx.decodeAudioData(bytes.slice().buffer);
    const length = Math.max(1, Math.ceil(decoded.duration * RATE));
    const render = new OfflineAudioContext(1, length, RATE);
    const src = render.createBufferSource();
    src.buffer = decoded;
    src.connect(render.destination);
    src.start();
    const out = await render.startRendering();
    return wavOf(out.getChannelData(0));
  },
};

/** Where no audio decoder exists (Node): WAV passes through, anything else fails as unreadable. */
export const wavOnlyConverter: AudioConverter = {
  async toWav(bytes) {
    const tag = String.fromCharCode(...bytes.subarray(0, 4), ...bytes.subarray(8, 12));
    if (tag !== 'RIFFWAVE') throw new Error('not a WAV file');
    return bytes;
  },
};
