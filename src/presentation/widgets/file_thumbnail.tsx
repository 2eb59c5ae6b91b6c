import Box from '@mui/material/Box';
import { useEffect, useState, type ReactNode } from 'react';
import type { FileModel } from '@/models/file_model';

/**
 * A card's square: the file's thumbnail once it is ready (drawn off the main thread), with the type icon kept
 * small in its corner; the type icon alone until then and for kinds without one.
 */
export function FileThumbnail({
  file,
  size,
  thumbnailUrl,
  icon,
  badge,
  inset = 0,
}: {
  file: FileModel;
  size: number;
  /** The padding of the square around the icon, which the picture fills (in theme spacing units). */
  inset?: number;
  thumbnailUrl: (file: FileModel) => Promise<string | null>;
  icon: ReactNode;
  /** The type icon drawn small over the picture's corner. */
  badge: ReactNode;
}) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void thumbnailUrl(file).then((next) => {
      if (shown) setUrl(next);
    });
    return () => {
      shown = false;
    };
  }, [file, thumbnailUrl]);
  if (!url) return <>{icon}</>;
  return (
    <Box sx={{ position: 'relative', width: size, height: size, m: -inset, flexShrink: 0 }}>
      <Box
        component="img"
        src={url}
        alt=""
        data-testid="file-thumbnail"
        sx={{ width: size, height: size, objectFit: 'cover', borderRadius: '8px', display: 'block' }}
      />
      <Box
        sx={{
          position: 'absolute',
          right: -4,
          bottom: -4,
          display: 'flex',
          p: '2px',
          borderRadius: '6px',
          bgcolor: 'background.paper',
          boxShadow: 1,
        }}
      >
        {badge}
      </Box>
    </Box>
  );
}
