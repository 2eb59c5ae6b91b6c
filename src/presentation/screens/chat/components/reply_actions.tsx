/**
 * What a student can do with one of the model's replies, under its bubble: stop it while it streams, copy
 * it, ask the latest again, and retry one that was cut off. The screen gives the handlers once, by context,
 * so a bubble draws again only when its own reply changes.
 */
import { createContext, useContext } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ContentCopy from '@mui/icons-material/ContentCopyOutlined';
import Refresh from '@mui/icons-material/Refresh';
import StopCircle from '@mui/icons-material/StopCircleOutlined';

export interface ReplyHandlers {
  stop(id: number): void;
  copy(id: number): void;
  regenerate(id: number): void;
}

export const ReplyActionsContext = createContext<ReplyHandlers | null>(null);

export type ReplyStream = 'streaming' | 'stopped' | 'cut' | undefined;

export const CUT_OFF_NOTICE = 'The answer was cut off.';

export function ReplyActions({ id, stream, regenerable }: { id: number; stream: ReplyStream; regenerable: boolean }) {
  const handlers = useContext(ReplyActionsContext);
  if (!handlers) return null;
  if (stream === 'streaming') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Button size="small" startIcon={<StopCircle />} onClick={() => handlers.stop(id)} sx={{ textTransform: 'none', minHeight: 36 }}>
          Stop generating
        </Button>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.5 }}>
      {stream === 'cut' && (
        <>
          <Box component="span" role="status" sx={{ fontSize: 13, color: 'error.main' }}>
            {CUT_OFF_NOTICE}
          </Box>
          <Button size="small" onClick={() => handlers.regenerate(id)} sx={{ textTransform: 'none' }}>
            Retry
          </Button>
        </>
      )}
      {stream === 'stopped' && (
        <Box component="span" sx={{ fontSize: 13, color: 'text.secondary' }}>
          Stopped
        </Box>
      )}
      <IconButton size="small" aria-label="Copy" onClick={() => handlers.copy(id)}>
        <ContentCopy fontSize="small" />
      </IconButton>
      {regenerable && stream !== 'cut' && (
        <IconButton size="small" aria-label="Regenerate" onClick={() => handlers.regenerate(id)}>
          <Refresh fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}
