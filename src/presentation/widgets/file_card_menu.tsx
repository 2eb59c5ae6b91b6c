/**
 * The one menu of a library file card: a "more" button and its entries, in the order given. Screens (and
 * features that add their own entries) pass a list; the menu closes before the chosen entry runs.
 */
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SvgIconComponent } from '@mui/icons-material';
import MoreVert from '@mui/icons-material/MoreVert';
import { useState } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import type { FileModel } from '@/models/file_model';
import { useBackClose } from '@/presentation/routes/navigator';

export interface FileMenuEntry {
  /** The entry's value, for example "view" or "delete". */
  value: string;
  label: string;
  icon: SvgIconComponent;
  /** Icon (and, with `colourText`, text) colour. */
  colour?: string;
  colourText?: boolean;
  run: (file: FileModel) => void;
  /** Whether the entry is offered for this file; always when absent. */
  offers?: (file: FileModel) => boolean;
}

export function FileCardMenu({
  file,
  entries,
  buttonSx,
}: {
  file: FileModel;
  entries: readonly FileMenuEntry[];
  buttonSx?: SxProps<Theme>;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackClose(anchor !== null, () => setAnchor(null));
  return (
    <>
      <IconButton aria-label={`More actions for ${file.fileName}`} onClick={(e) => setAnchor(e.currentTarget)} sx={buttonSx}>
        <MoreVert />
      </IconButton>
      {/* Made only when asked for: a long list draws no menus it does not show. */}
      {anchor && (
        <Menu anchorEl={anchor} open onClose={() => setAnchor(null)}>
          {entries
            .filter((entry) => entry.offers?.(file) ?? true)
            .map(({ value, label, icon: Icon, colour, colourText, run }) => (
              <MenuItem
                key={value}
                data-value={value}
                onClick={() => {
                  setAnchor(null);
                  run(file);
                }}
                sx={colourText && colour ? { color: colour } : undefined}
              >
                <ListItemIcon>
                  <Icon fontSize="small" sx={colour ? { color: colour } : undefined} />
                </ListItemIcon>
                <ListItemText>{label}</ListItemText>
              </MenuItem>
            ))}
        </Menu>
      )}
    </>
  );
}
