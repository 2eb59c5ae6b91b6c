import Box from '@mui/material/Box';
import { useEffect, useState, type ReactNode } from 'react';
import type { FileModel } from '@/models/file_model';

/**
 * A card's square: the file's thumbnail once it is ready (drawn off the main thread), the type icon until then
 * and for kinds without one.
 */
export function FileThumbnail({
  file,
  size,
  thumbnailUrl,
  icon,
  inset = 0,
}: {
  file: FileModel;
  size: number;
  /** The padding of the square around the icon, which the picture fills (in theme spacing units). */
  inset?: number;
  thumbnailUrl: (file: FileModel) => Promise<string | null>;
  icon: ReactNode;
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
    <Box
      component="img"
      src={url}
      alt=""
      data-testid="file-thumbnail"
      sx={{ width: size, height: size, m: -inset, objectFit: 'cover', borderRadius: '8px', display: 'block' }}
    />
  );
}
