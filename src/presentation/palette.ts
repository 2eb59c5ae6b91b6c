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
