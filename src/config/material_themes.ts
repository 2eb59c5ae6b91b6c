import { createTheme } from '@mui/material/styles';

// The toolkit's standard light and dark themes, without customisation, made once for every screen that shows them.
export const lightTheme = createTheme({ palette: { mode: 'light' } });
export const darkTheme = createTheme({ palette: { mode: 'dark' } });
