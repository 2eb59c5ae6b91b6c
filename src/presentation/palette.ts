/**
 * Every colour the screens draw with, by name. Screens and widgets take their colours from here (or from the
 * toolkit theme) and write no hex literals of their own, so one colour changes in one place.
 */

/** Plain colours shared by many screens. */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  /** White text at 70 %, the muted text on dark surfaces. */
  white70: 'rgba(255, 255, 255, 0.7)',
  white60: 'rgba(255, 255, 255, 0.6)',
  white38: 'rgba(255, 255, 255, 0.38)',
  white90: 'rgba(255, 255, 255, 0.9)',
  /** The frosted tile under an icon on a gradient. */
  white20: 'rgba(255, 255, 255, 0.2)',
  white8: 'rgba(255, 255, 255, 0.08)',
  /** Black at 87 %, the text on a white button. */
  black87: 'rgba(0, 0, 0, 0.87)',
  black60: 'rgba(0, 0, 0, 0.6)',
  // Shadows: black at a low opacity, or a tint of the card's own colour.
  black30: 'rgba(0, 0, 0, 0.3)',
  black12: 'rgba(0, 0, 0, 0.12)',
  black10: 'rgba(0, 0, 0, 0.1)',
  black8: 'rgba(0, 0, 0, 0.08)',
  greyShadow: 'rgba(158, 158, 158, 0.2)',
  indigoShadow: 'rgba(102, 126, 234, 0.3)',
  indigoShadowDark: 'rgba(30, 58, 138, 0.3)',
  skyShadow: 'rgba(79, 172, 254, 0.3)',
  skyShadowDark: 'rgba(3, 105, 161, 0.3)',

  // Greys, light to dark.
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  grey850: '#303030',
  /** The dark surfaces: page, card, tile. */
  darkBackground: '#121212',
  darkSurface: '#1E1E1E',
  darkTile: '#2A2A2A',
  nearBlack: '#1A1A1A',

  // Slate (the light dashboard's text and tints).
  slate50: '#F8FAFC',
  slate200: '#E2E8F0',
  slate500: '#64748B',
  slate800: '#1E293B',
  coolGrey500: '#6B7280',

  // Status colours.
  /** The failure red of snack bars, delete actions and PDF icons. */
  failureRed: '#F44336',
  errorRed: '#D32F2F',
  red600: '#E53935',
  red300: '#E57373',
  darkRed: '#C62828',
  errorTint: '#FFEBEE',
  successGreen: '#4CAF50',
  green600: '#43A047',
  darkGreen: '#2E7D32',
  successTint: '#E8F5E9',
  successChip: '#C8E6C9',
  warningOrange: '#FF9800',
  orange600: '#FB8C00',
  darkOrange: '#F57C00',

  // Blues.
  googleBlue: '#4285F4',
  materialBlue: '#2196F3',
  blue700: '#1976D2',
  blueTint: '#E3F2FD',

  // Material 3 surface variants (the profile's stat tiles).
  surfaceVariantLight: '#E7E0EC',
  surfaceVariantDark: '#49454F',

  // The dashboard's accents and their light tiles.
  indigo: '#6366F1',
  indigoTint: '#F0F0FF',
  violet: '#8B5CF6',
  violetTint: '#F5F3FF',
  cyan: '#06B6D4',
  cyanTint: '#F0FDFF',
  blue: '#3B82F6',
  blueTileTint: '#EFF6FF',
  emerald: '#10B981',
  emeraldTint: '#F0FDF4',
  amber: '#F59E0B',
} as const;

/** Two-colour gradients, light and dark where they differ. */
export const gradients = {
  /** The sign-in page's backdrop. */
  signInLight: ['#EEF2FF', '#E0E7FF'],
  signInDark: ['#1A1F38', '#2D3250'],
  /** The home header. */
  headerLight: ['#667EEA', '#764BA2'],
  headerDark: ['#1E3A8A', '#3730A3'],
  /** The home AI assistant card. */
  assistantLight: ['#4FACFE', '#00F2FE'],
  assistantDark: ['#0369A1', '#0284C7'],
  /** The formula lab's cards, by discipline. */
  mechanical: ['#4F46E5', '#7C3AED'],
  electrical: ['#06B6D4', '#3B82F6'],
  civil: ['#10B981', '#059669'],
  chemical: ['#F59E0B', '#D97706'],
  otherDiscipline: ['#8B5CF6', '#6366F1'],
} as const satisfies Record<string, readonly [string, string]>;

/** A gradient from the top left to the bottom right. */
export function diagonalGradient([from, to]: readonly [string, string]): string {
  return `linear-gradient(to bottom right, ${from}, ${to})`;
}

// WCAG contrast for text: 4.5:1, with a little room for the gradient's in-between shades and anti-aliasing.
const READABLE_RATIO = 4.6;

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const mix = (top: Rgb, alpha: number, under: Rgb): Rgb => [0, 1, 2].map((i) => top[i] * alpha + under[i] * (1 - alpha)) as unknown as Rgb;

function luminance(c: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
}

/** The WCAG contrast ratio of two opaque colours. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The black scrim, as a colour, that white text at `textOpacity` needs under it to read at 4.5:1 on every
 * shade of `gradient` (with a white `tint` laid over the scrim, as the cards' pills have): the lowest
 * opacity, in hundredths (and at least `atLeast`), so the gradient shows through as much as it can.
 */
export function scrimFor(gradient: readonly [string, string], { textOpacity = 1, tint = 0, atLeast = 0 } = {}): string {
  const white: Rgb = [255, 255, 255];
  const black: Rgb = [0, 0, 0];
  for (let step = Math.round(atLeast * 100); step <= 100; step++) {
    const alpha = step / 100;
    const readable = gradient.every((stop) => {
      const back = mix(white, tint, mix(black, alpha, rgbOf(stop)));
      return contrastRatio(mix(white, textOpacity, back), back) >= READABLE_RATIO;
    });
    if (readable) return `rgba(0, 0, 0, ${alpha})`;
  }
  return palette.black;
}

/** A white tint over a black scrim, as one background: the cards' pills and tags, readable. */
export function tintOverScrim(tint: number, scrim: string): string {
  return `linear-gradient(rgba(255, 255, 255, ${tint}), rgba(255, 255, 255, ${tint})), ${scrim}`;
}

/** A colour with an opacity, from "#RRGGBB". */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
