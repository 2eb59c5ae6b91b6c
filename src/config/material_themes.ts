import { createTheme, type ThemeOptions } from '@mui/material/styles';

// Under the system's "reduce motion" setting every animation and transition ends at once, in its final state.
const motion: ThemeOptions = {
  components: {
    MuiCssBaseline: {
      styleOverrides: {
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
      },
    },
  },
};

// The toolkit's standard light and dark themes, without customisation of their look, made once for every screen.
export const lightTheme = createTheme({ palette: { mode: 'light' }, ...motion });
export const darkTheme = createTheme({ palette: { mode: 'dark' }, ...motion });
