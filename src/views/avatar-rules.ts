import { argbToCss } from '../core/tav-theme';

export const AVATAR_COLORS = [
  0xff2aabee, 0xff1db954, 0xffe53935, 0xffff9800, 0xff9c27b0, 0xff00acc1, 0xffe91e63, 0xff43a047,
] as const;

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/**
 * The placeholder's letter: the name's first whole character, upper-cased ("?" when empty). Taking a
 * single UTF-16 unit would cut an emoji or a flag in half and draw a broken glyph.
 */
export function avatarLetter(name: string): string {
  if (name === '') return '?';
  const first = segmenter
    ? (segmenter.segment(name)[Symbol.iterator]().next().value?.segment ?? '')
    : (String.fromCodePoint(name.codePointAt(0)!) ?? '');
  return first.toUpperCase();
}

/** The placeholder's base colour: the first code unit modulo 8; accent for an empty name. */
export function avatarColor(name: string): number {
  if (name === '') return AVATAR_COLORS[0];
  return AVATAR_COLORS[name.charCodeAt(0) % 8];
}

function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [h * 60, s, l];
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [r + m, g + m, b + m];
}

/** The same colour with its HSL lightness moved by `delta`, clamped to 0..1. */
export function shiftLightness(argb: number, delta: number): number {
  const a = (argb >>> 24) & 0xff;
  const [h, s, l] = rgbToHsl(((argb >>> 16) & 0xff) / 255, ((argb >>> 8) & 0xff) / 255, (argb & 0xff) / 255);
  const [r, g, b] = hslToRgb(h, s, Math.min(1, Math.max(0, l + delta)));
  const to = (v: number) => Math.round(v * 255);
  return ((a << 24) | (to(r) << 16) | (to(g) << 8) | to(b)) >>> 0;
}

/** CSS gradient of the placeholder, top-left lighter to bottom-right darker. */
export function avatarGradient(name: string): string {
  const base = avatarColor(name);
  return `linear-gradient(135deg, ${argbToCss(shiftLightness(base, 0.14))}, ${argbToCss(shiftLightness(base, -0.08))})`;
}

export type AvatarSource =
  { kind: 'local'; src: string } | { kind: 'media'; key: string } | { kind: 'user'; uin: number } | { kind: 'letter' };

/** Which picture an avatar shows: a local file, then a media key, then the user's picture, else the letter. */
export function avatarSource(p: {
  localPath?: string | null;
  avatarKey?: string | null;
  uin?: number | null;
}): AvatarSource {
  if (p.localPath) return { kind: 'local', src: p.localPath };
  if (p.avatarKey) return { kind: 'media', key: p.avatarKey };
  if (p.uin !== undefined && p.uin !== null && p.uin >= 1) return { kind: 'user', uin: p.uin };
  return { kind: 'letter' };
}

/** The picture to load; a user's own picture only when the user is known to have one. */
export function avatarUrl(
  serverBase: string,
  source: AvatarSource,
  userHasPicture: (uin: number) => boolean = () => true,
): string | null {
  switch (source.kind) {
    case 'local':
      return source.src;
    case 'media':
      return `${serverBase}/users/media/${encodeURIComponent(source.key)}`;
    case 'user':
      return userHasPicture(source.uin) ? `${serverBase}/users/${source.uin}/avatar` : null;
    default:
      return null;
  }
}

export interface RingArc {
  start: number;
  sweep: number;
}

/** Arcs of the status ring: at most 16, the gap shrinking as they grow in number; clockwise from twelve o'clock. */
export function ringArcs(count: number): RingArc[] {
  if (count < 1) return [];
  const n = Math.min(16, Math.floor(count));
  const gap = n === 1 ? 0 : Math.min(0.34, Math.max(0.1, 0.34 - 0.012 * n));
  const sweep = (2 * Math.PI - n * gap) / n;
  const arcs: RingArc[] = [];
  let start = -Math.PI / 2 + gap / 2;
  for (let i = 0; i < n; i++) {
    arcs.push({ start, sweep });
    start += sweep + gap;
  }
  return arcs;
}

/** SVG path of one arc on a circle centred at (c, c). */
export function arcPath(c: number, r: number, arc: RingArc): string {
  if (arc.sweep >= 2 * Math.PI - 1e-9) {
    return `M ${c} ${c - r} A ${r} ${r} 0 1 1 ${c - 0.001} ${c - r}`;
  }
  const x1 = c + r * Math.cos(arc.start);
  const y1 = c + r * Math.sin(arc.start);
  const end = arc.start + arc.sweep;
  const x2 = c + r * Math.cos(end);
  const y2 = c + r * Math.sin(end);
  return `M ${x1.toFixed(3)} ${y1.toFixed(3)} A ${r} ${r} 0 ${arc.sweep > Math.PI ? 1 : 0} 1 ${x2.toFixed(3)} ${y2.toFixed(3)}`;
}

/** The number of a badge pill: as it is below 100, else "99+". */
export function countLabel(count: number): string {
  return count < 100 ? String(count) : '99+';
}
