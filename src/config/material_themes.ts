import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

/** The smallest box a finger can hit reliably: every control's own box is at least this, in CSS pixels. */
export const TOUCH_TARGET_PX = 48;

// Under the system's "reduce motion" setting every animation and transition ends at once, in its final state.
const reducedMotion = {
  '@media (prefers-reduced-motion: reduce)': {
    '*, *::before, *::after': {
      animationDuration: '0.01ms !important',
      animationIterationCount: '1 !important',
      animationDelay: '0ms !important',
      // Zero, not a hair above it: every element's transition-property is "all" by default, and any
      // duration at all would turn each style change into a transition that measurements then lag behind.
      transitionDuration: '0s !important',
      transitionDelay: '0ms !important',
      scrollBehavior: 'auto !important',
    },
  },
};

/**
 * One visual system for every screen, on top of the toolkit's standard light and dark themes: texts as the
 * screens write them (no upper-case transform), a focus ring on whatever the keyboard reaches, and controls
 * whose own box is at least 48 × 48 while the icon or pill drawn inside keeps its size.
 */
function components(theme: Theme): ThemeOptions['components'] {
  const ring = `2px solid ${theme.palette.mode === 'dark' ? theme.palette.primary.light : theme.palette.primary.dark}`;
  return {
    MuiCssBaseline: {
      styleOverrides: {
        ...reducedMotion,
        // The keyboard's place is always shown, on cards and custom controls as on the toolkit's own.
        ':focus-visible': { outline: ring, outlineOffset: '2px' },
        // A heading given focus on a route change (out of the tab order) is where the reader is, not a control.
        '[tabindex="-1"]:focus-visible': { outline: 'none' },
      },
    },
    MuiButton: {
      styleOverrides: { root: { textTransform: 'none', minHeight: TOUCH_TARGET_PX } },
    },
    MuiTab: { styleOverrides: { root: { textTransform: 'none', minHeight: TOUCH_TARGET_PX } } },
    MuiToggleButton: { styleOverrides: { root: { textTransform: 'none', minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX } } },
    MuiIconButton: {
      styleOverrides: {
        root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX },
      },
    },
    // Check boxes, switches' thumbs and radios: the toolkit's 42-point hit box grows to 48 around the same mark.
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
    MuiSwitch: {
      styleOverrides: {
        root: { width: 62, height: TOUCH_TARGET_PX, padding: 15 },
        switchBase: { padding: 12 },
      },
    },
    // A tappable chip draws its 32-point pill inside a 48-point box: the rest is a transparent border.
    MuiChip: {
      styleOverrides: {
        root: {
          '&.MuiChip-clickable, &.MuiChip-deletable': {
            height: TOUCH_TARGET_PX,
            borderTop: '8px solid transparent',
            borderBottom: '8px solid transparent',
            backgroundClip: 'padding-box',
            borderRadius: 24,
            '&.MuiChip-sizeSmall': { borderTopWidth: 12, borderBottomWidth: 12, borderRadius: 24 },
          },
        },
        deleteIcon: {
          // The close mark keeps its size; its box grows to the touch target around it.
          boxSizing: 'content-box',
          padding: 12,
          margin: '0 -10px 0 -8px',
        },
      },
    },
    // The thumb stays 20 points; its touch area (the toolkit's ::after) is 48.
    MuiSlider: {
      styleOverrides: {
        thumb: { '&::after': { width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX } },
      },
    },
    MuiLink: { styleOverrides: { root: { textTransform: 'none' } } },
    // A text field's box, the part a finger aims at, is never lower than a touch target.
    MuiInputBase: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
  };
}

function themeFor(mode: 'light' | 'dark'): Theme {
  const base = createTheme({ palette: { mode } });
  return createTheme(base, { components: components(base) });
}

// The toolkit's standard light and dark themes, with the one set of overrides above, made once for every screen.
export const lightTheme = themeFor('light');
export const darkTheme = themeFor('dark');
