import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Fills its parent and centres its content, for empty states and prompts. */
export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 2,
      }}
    >
      {children}
    </Box>
  );
}
