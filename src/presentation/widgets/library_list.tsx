/**
 * The shell both library screens draw their body in: a progress indicator, the empty state, another
 * screen-specific body, or the list of file cards. The list is virtual (only the cards in view and a few
 * around them exist), so a library of 1,000 files opens as fast as one of ten, and a card is drawn again only
 * when its own file changed. While a reload runs over a list already shown, the list stays under a thin bar.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { FileModel } from '@/models/file_model';
import { Centred } from './centred';

export interface LibraryListProps {
  /** The list to show; none when there is nothing to list yet. */
  files: readonly FileModel[] | null;
  /** A read or an operation is under way. */
  busy: boolean;
  /** The page's scrolling body, which the list scrolls in. */
  scroller: HTMLElement | null;
  /** The list's accessible name. */
  label: string;
  emptyState: ReactNode;
  /** Shown when there is no list and nothing under way. */
  fallback: ReactNode;
  /** Above the cards, scrolling with them (the upload panel). */
  header?: ReactNode;
  /** One file's card; give a memoised component so unchanged cards are not drawn again. */
  renderCard: (file: FileModel) => ReactNode;
  /** A card's usual height with its gap, before it is measured. */
  estimatedHeight: number;
  gap: number;
}

export function LibraryList(props: LibraryListProps) {
  const { files, busy } = props;
  if (busy && (!files || files.length === 0)) {
    return (
      <Centred>
        <CircularProgress aria-label="Loading" />
      </Centred>
    );
  }
  if (!files) return <>{props.fallback}</>;
  if (files.length === 0) return <>{props.emptyState}</>;
  return (
    <>
      {busy && <LinearProgress aria-label="Loading" sx={{ position: 'sticky', top: 0, zIndex: 1, mb: '-4px' }} />}
      <VirtualCards {...props} files={files} />
    </>
  );
}

const keyOf = (file: FileModel) => file.id ?? file.filePath;
const ROW = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

function VirtualCards({
  files,
  scroller,
  label,
  header,
  renderCard,
  estimatedHeight,
  gap,
}: LibraryListProps & { files: readonly FileModel[] }) {
  const listRef = useRef<HTMLUListElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const typical = useRef<number | null>(null);
  // The cards start below the header: the list's own offset inside the scrolling body.
  useLayoutEffect(() => {
    setScrollMargin(listRef.current?.offsetTop ?? 0);
  }, [scroller, files.length]);
  // The same function while the list is the same: a new one makes the virtualizer place every row again.
  const getItemKey = useCallback((index: number) => keyOf(files[index]), [files]);
  const virtualizer = useVirtualizer({
    count: files.length,
    getScrollElement: () => scroller,
    // Cards are alike: one measured tells where unmeasured ones go, so a search's new cards are placed
    // right at once rather than moved again after their measuring.
    estimateSize: () => typical.current ?? estimatedHeight,
    // Any card measured will do (the first kept), not a walk over every row on each scroll.
    onChange: (instance) => {
      const size: number | undefined = instance.itemSizeCache.values().next().value;
      if (size) typical.current = size;
    },
    getItemKey,
    // One card beyond each edge: fewer cards to draw when a search replaces those in view.
    overscan: 1,
    gap,
    scrollMargin,
    // The body's size is known already: the first drawing holds the cards in view, not an empty list.
    initialRect: scroller ? { width: scroller.clientWidth, height: scroller.clientHeight } : undefined,
  });
  return (
    <Box sx={{ p: 2, pb: 10 }}>
      {header}
      <Box
        component="ul"
        ref={listRef}
        aria-label={label}
        sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const file = files[item.index];
          return (
            <Box
              component="li"
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              aria-label={file.fileName}
              sx={ROW}
              // Each row's place as its own style: no style rule is made (and the page's styles recomputed) per offset.
              style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
            >
              {renderCard(file)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
