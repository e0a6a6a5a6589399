/**
 * Turns a fixed two-brightness palette into CSS colours and a full set of CSS custom properties.
 * Colours are held as ARGB numbers; a colour getter picks the light or dark number by the static
 * brightness at the moment it is read and converts it to a CSS string. The theme data getter
 * gathers those strings with the text styles into one object. That object is a snapshot, so after
 * a brightness change it has to be read again.
 */
export type Brightness = 'dark' | 'light';

/** ARGB as written in the palette → CSS colour. */
export function argbToCss(argb: number): string {
  // The unsigned shift and the mask give each channel as 0 to 255, even though bitwise operators
  // work on signed 32-bit values.
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Opaque colours become upper-case hex, each channel padded to two digits: 0xff0e1621 gives
  // #0E1621, where an unpadded 0e would shorten the string.
  if (a === 0xff)
    return `#${[r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  // The unary plus turns the fixed string back into a number, which drops trailing zeros: alpha
  // 0x33 is 51 / 255, so "0.200" is written as 0.2.
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/**
 * Each pair is light first, dark second; pick destructures by position, so a swapped pair would
 * swap the themes for that role.
 */
const PALETTE = {
  background: [0xffeff3f6, 0xff0e1621],
  surface: [0xffffffff, 0xff17212b],
  card: [0xffe5ebf0, 0xff1f2c38],
  textPrimary: [0xff0e1621, 0xffe8f0f5],
  textSecondary: [0xff54626f, 0xff8a9aa9],
  divider: [0xffe2e8ed, 0xff0e1621],
  outgoingBubble: [0xffd7eeff, 0xff2b5278],
  incomingBubble: [0xffffffff, 0xff1f2c38],
  shadowColor: [0x140e1621, 0x4d000610],
} as const satisfies Record<string, readonly [number, number]>;

export type PaletteRole = keyof typeof PALETTE;

export interface TextStyle {
  size: number;
  weight: number;
  letterSpacing?: number;
  lineHeight?: number;
  color: string;
}

export interface ThemeData {
  brightness: Brightness;
  fontFamily: string;
  /** Every colour role and style as CSS custom properties, set on the app's root element. */
  cssVariables: Record<string, string>;
  text: Record<string, TextStyle>;
}

/** The palette: getters follow the one process-wide brightness, dark at start. */
export class TavTheme {
  /**
   * A plain static field: assigning it notifies nobody, and strings already read keep their old
   * colours.
   */
  static brightness: Brightness = 'dark';

  static readonly accent = 0xff2aabee;
  static readonly accentDark = 0xff1a8fcc;

  private static get light(): boolean {
    return TavTheme.brightness === 'light';
  }

  private static pick(role: PaletteRole): string {
    const [light, dark] = PALETTE[role];
    return argbToCss(TavTheme.light ? light : dark);
  }

  static get background(): string {
    return TavTheme.pick('background');
  }
  static get surface(): string {
    return TavTheme.pick('surface');
  }
  static get card(): string {
    return TavTheme.pick('card');
  }
  static get textPrimary(): string {
    return TavTheme.pick('textPrimary');
  }
  static get textSecondary(): string {
    return TavTheme.pick('textSecondary');
  }
  static get divider(): string {
    return TavTheme.pick('divider');
  }
  static get outgoingBubble(): string {
    return TavTheme.pick('outgoingBubble');
  }
  static get incomingBubble(): string {
    return TavTheme.pick('incomingBubble');
  }
  static get shadowColor(): string {
    return TavTheme.pick('shadowColor');
  }

  static get themeData(): ThemeData {
    const light = TavTheme.light;
    const primary = TavTheme.textPrimary;
    const secondary = TavTheme.textSecondary;
    const text: Record<string, TextStyle> = {
      displaySmall: { size: 28, weight: 700, letterSpacing: -0.3, lineHeight: 1.15, color: primary },
      titleLarge: { size: 20, weight: 700, letterSpacing: -0.2, lineHeight: 1.2, color: primary },
      titleMedium: { size: 16, weight: 600, letterSpacing: 0, lineHeight: 1.25, color: primary },
      titleSmall: { size: 14, weight: 600, letterSpacing: -0.1, color: primary },
      bodyLarge: { size: 16, weight: 400, letterSpacing: 0, lineHeight: 1.4, color: primary },
      bodyMedium: { size: 15, weight: 400, letterSpacing: 0, lineHeight: 1.4, color: primary },
      bodySmall: { size: 13, weight: 400, lineHeight: 1.3, color: secondary },
      labelLarge: { size: 15, weight: 600, letterSpacing: -0.1, color: primary },
      labelMedium: { size: 13, weight: 500, color: secondary },
      labelSmall: { size: 12, weight: 500, letterSpacing: 0.1, color: secondary },
    };
    const vars: Record<string, string> = {
      '--tav-background': TavTheme.background,
      '--tav-surface': TavTheme.surface,
      '--tav-card': TavTheme.card,
      '--tav-text-primary': primary,
      '--tav-text-secondary': secondary,
      '--tav-divider': TavTheme.divider,
      '--tav-outgoing-bubble': TavTheme.outgoingBubble,
      '--tav-incoming-bubble': TavTheme.incomingBubble,
      '--tav-shadow': TavTheme.shadowColor,
      '--tav-accent': argbToCss(TavTheme.accent),
      '--tav-accent-dark': argbToCss(TavTheme.accentDark),
      '--tav-on-primary': '#FFFFFF',
      '--tav-error': argbToCss(light ? 0xffb00020 : 0xffcf6679),
      '--tav-secondary': '#03DAC6',
      '--tav-font': '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    };
    for (const [name, s] of Object.entries(text)) {
      // Camel case becomes kebab case, so displaySmall yields --tav-display-small-size with the
      // value 28px.
      const css = name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
      vars[`--tav-${css}-size`] = `${s.size}px`;
      vars[`--tav-${css}-weight`] = String(s.weight);
      // Compared with undefined because 0 is a real spacing: titleMedium gives 0px, while
      // bodySmall, which sets none, gives normal.
      vars[`--tav-${css}-spacing`] = s.letterSpacing === undefined ? 'normal' : `${s.letterSpacing}px`;
      vars[`--tav-${css}-height`] = s.lineHeight === undefined ? 'normal' : String(s.lineHeight);
      vars[`--tav-${css}-color`] = s.color;
    }
    return { brightness: TavTheme.brightness, fontFamily: 'Inter', cssVariables: vars, text };
  }
}
