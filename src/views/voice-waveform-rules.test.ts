/*
 * Checks the waveform rules in both directions: samples encoded to base64 bytes, and message
 * bodies turned into bar heights. The duration text, bar geometry, played count and seek fraction
 * are checked as plain numbers, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { unb64 } from '../crypto/bytes';
import { encodeWaveform, fmtDur, waveformOf, barGeometry, playedBars, seekFraction } from './voice-waveform-rules';

const bytesOf = (wave: string) => [...unb64(wave)];

describe('the waveform a recording sends', () => {
  // A sample of −25 is level 0.5, and 0.5 × 255 = 127.5 is cut to 127.
  it.each([
    ['no samples', [], []],
    ['−50 dBFS and quieter, −25, 0 and louder', [-50, -80, -25, 0, 6], [0, 0, 127, 255, 255]],
    ['20 samples give 20 bars', new Array(20).fill(-25), new Array(20).fill(127)],
  ])('%s', (_n, samples, bytes) => {
    const wave = encodeWaveform(samples);
    // No samples encode to an empty string, which is compared as an empty list without decoding.
    expect(wave === '' ? [] : bytesOf(wave)).toEqual(bytes);
  });

  it('100 samples give 34 buckets of 3, the last of one sample', () => {
    // 100 / 48 rounds up to 3 samples a bucket: 33 full buckets and one holding just sample 99,
    // whose 0 dBFS is therefore not averaged with quiet neighbours.
    const samples = Array.from({ length: 100 }, (_, i) => (i === 99 ? 0 : -50));
    const bytes = bytesOf(encodeWaveform(samples));
    expect(bytes).toHaveLength(34);
    expect(bytes.at(-1)).toBe(255);
    expect(bytes.slice(0, 33).every((b) => b === 0)).toBe(true);
  });

  it('bucket means round toward zero', () => {
    // Levels 0.5 and 0.52: mean 0.51 → 130.05 → 130.
    expect(bytesOf(encodeWaveform(new Array(96).fill(0).map((_, i) => (i % 2 ? -24 : -25))))).toEqual(
      new Array(48).fill(130),
    );
  });
});

describe('the bars a player draws', () => {
  it.each([
    ['ten bytes', 'AAECAwQFBgcICQ==', 10],
    ['not base64', 'не base64!', 48],
    ['more than 48 bytes', 'A'.repeat(88), 48],
  ])('%s', (_n, body, count) => {
    expect(waveformOf(body, 'id')).toHaveLength(count);
  });

  it('a body that is not base64 draws half bars; an empty one the same bars for the same id', () => {
    expect(new Set(waveformOf('%%%', 'x'))).toEqual(new Set([0.5]));
    const a = waveformOf('', 'msg-1');
    expect(waveformOf('', 'msg-1')).toEqual(a);
    expect(waveformOf('', 'msg-2')).not.toEqual(a);
    // The generator yields 0 up to but not including 1, scaled by 0.8 and raised by 0.2.
    expect(a.every((v) => v >= 0.2 && v < 1)).toBe(true);
  });

  it.each([
    [undefined, '00:00'],
    [7_000, '00:07'],
    [65_000, '01:05'],
    [3_599_999, '59:59'],
    [125 * 60_000, '125:00'],
  ])('%s ms read %s', (ms, text) => {
    expect(fmtDur(ms)).toBe(text);
  });

  it('painter geometry, played count and the seek fraction', () => {
    expect(playedBars(48, 0.5)).toBe(24);
    expect(playedBars(10, 0.99)).toBe(9);
    // 48 bars of 4.5 px fill 216 exactly, leaving no side margin; a zero value still gets the 4 px
    // minimum, centred at 12.
    expect(barGeometry(0, 48, 0, 216, 24)).toEqual({ x: 1.25, y1: 10, y2: 14 });
    // A value of 2 would be 48 px tall and is capped at the box height.
    expect(barGeometry(1, 48, 2, 216, 24)).toEqual({ x: 5.75, y1: 0, y2: 24 });
    expect([seekFraction(-5, 200), seekFraction(50, 200), seekFraction(300, 200)]).toEqual([0, 0.25, 1]);
  });
});
