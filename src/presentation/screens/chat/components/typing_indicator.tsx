import Box from '@mui/material/Box';
import { palette } from '@/presentation/palette';
import { alpha, keyframes } from '@mui/material/styles';

// Each dot rises by up to 3 pixels and sinks again, for as long as the indicator is shown.
const lift = keyframes`
  from { transform: translateY(0); }
  to { transform: translateY(-3px); }
`;

/** Three dots bouncing out of step (400, 500 and 600 ms each way) while a reply is awaited. */
export function TypingIndicator() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-start', px: 2, py: 1 }}>
      <Box
        role="status"
        aria-label="The assistant is typing"
        sx={(theme) => ({
          display: 'flex',
          px: 2,
          py: 1.5,
          borderRadius: '16px',
          bgcolor: theme.palette.mode === 'dark' ? palette.darkTile : palette.slate200,
        })}
      >
        {[0, 1, 2].map((i) => (
          <Box
            key={i}
            data-testid="typing-dot"
            sx={(theme) => ({
              width: 8,
              height: 8,
              mx: '2px',
              borderRadius: '50%',
              bgcolor: alpha(theme.palette.primary.main, 0.7),
              animation: `${lift} ${400 + 100 * i}ms ease-in-out infinite alternate`,
            })}
          />
        ))}
      </Box>
    </Box>
  );
}
