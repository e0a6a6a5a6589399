/** "#RRGGBB" (or "rgba(...)") with its alpha replaced by a/255; the palette getters give "#RRGGBB". */
export function withAlpha(color: string, alpha: number): string {
  const a = +(alpha / 255).toFixed(3);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) return `rgba(${parseInt(hex[1], 16)}, ${parseInt(hex[2], 16)}, ${parseInt(hex[3], 16)}, ${a})`;
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  if (rgba) return `rgba(${rgba[1]}, ${rgba[2]}, ${rgba[3]}, ${a})`;
  return color;
}

export const ACCENT = '#2AABEE';
export const ACCENT_DARK = '#1A8FCC';
