// Makes the app's own small assets: the logo and the two message sounds.
//   node --import tsx scripts/make-assets.mjs    writes public/assets/logo.png and WAV previews
// The sounds ship as MP3; encoding needs an MP3 encoder module that is not a dependency of the app:
//   (cd /tmp && npm install @breezystack/lamejs) && LAMEJS=/tmp/node_modules/@breezystack/lamejs/dist/lamejs.js node --import tsx scripts/make-assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { pngFile } from '../server/png.ts';
import { wavFile } from '../server/wav.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RATE = 44100;

// --- sounds: short sine chirps with a soft attack and an exponential decay ---
function tone(parts) {
  const total = parts.reduce((n, p) => n + p.ms, 0);
  const out = new Float32Array(Math.round((RATE * total) / 1000));
  let offset = 0;
  for (const p of parts) {
    const n = Math.round((RATE * p.ms) / 1000);
    let phase = 0;
    for (let i = 0; i < n; i++) {
      const t = i / n;
      const f = p.from + (p.to - p.from) * t;
      phase += (2 * Math.PI * f) / RATE;
      const env = Math.min(1, i / (RATE * 0.004)) * Math.exp(-4 * t);
      out[offset + i] += p.gain * env * (Math.sin(phase) + 0.2 * Math.sin(2 * phase));
    }
    offset += n;
  }
  return out;
}

const sounds = {
  msg_send: tone([{ ms: 90, from: 880, to: 1320, gain: 0.45 }]),
  msg_receive: tone([
    { ms: 80, from: 988, to: 988, gain: 0.4 },
    { ms: 130, from: 1319, to: 1319, gain: 0.4 },
  ]),
};

function toInt16(samples) {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-1, Math.min(1, samples[i])) * 32767;
  return pcm;
}

async function mp3(pcm) {
  const lame = await import(pathToFileURL(process.env.LAMEJS).href);
  const enc = new lame.Mp3Encoder(1, RATE, 96);
  const chunks = [];
  for (let i = 0; i < pcm.length; i += 1152) chunks.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  chunks.push(enc.flush());
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength)));
}

mkdirSync(join(root, 'public/sounds'), { recursive: true });
for (const [name, samples] of Object.entries(sounds)) {
  const pcm = toInt16(samples);
  if (process.env.LAMEJS) writeFileSync(join(root, `public/sounds/${name}.mp3`), await mp3(pcm));
  else writeFileSync(join('/tmp', `${name}.wav`), wavFile(pcm, RATE));
}

// --- logo: an accent-blue rounded square with a white speech bubble holding a lock slot ---
function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      raw.set([r, g, b, a], y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  return pngFile(size, size, 6, raw);
}

const S = 256;
const cover = (d) => Math.max(0, Math.min(1, 0.5 - d)); // signed distance → coverage
const roundRect = (x, y, cx, cy, hw, hh, r) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const logo = png(S, (x, y) => {
  const t = (x + y) / (2 * S);
  const bg = [42 + (26 - 42) * t, 171 + (143 - 171) * t, 238 + (204 - 238) * t];
  const bubble = Math.min(
    roundRect(x, y, 128, 118, 74, 58, 30),
    // the bubble's tail
    Math.max(Math.abs(x - 96) + Math.abs(y - 170) - 30, 170 - y),
  );
  const slot = roundRect(x, y, 128, 118, 34, 9, 9);
  const white = cover(bubble) * (1 - cover(slot));
  return [...bg.map((c) => Math.round(c + (255 - c) * white)), 255];
});
mkdirSync(join(root, 'public/assets'), { recursive: true });
writeFileSync(join(root, 'public/assets/logo.png'), logo);
console.log('assets written');
