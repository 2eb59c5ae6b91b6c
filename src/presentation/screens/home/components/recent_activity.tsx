import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Fragment, useEffect } from 'react';
import type { FileBloc } from '@/bloc/file/file_bloc';
import { FileLoaded, FileLoading, FileOperationFailure } from '@/bloc/file/file_state';
import type { FileModel } from '@/models/file_model';
import { palette, withOpacity } from '@/presentation/palette';
import { FileName } from '@/presentation/widgets/file_name';
import { FileTypeIcon } from '@/presentation/widgets/file_type_icon';
import { useController } from '@/presentation/widgets/use_controller';
import { sectionHeading, useDashboardLook } from './dashboard_look';
import { RecentActivityController } from './recent_activity_controller';
import { _getColorForFileType } from './file_type_look';
import { _getTimeAgo } from './time_ago';

/**
 * An upper limit on the rows shown; a shorter list is shown whole.
 */
const ROWS = 3;

/**
 * "Recent Activity": the newest files of the library, through a file state machine of its own that lives
 * as long as the panel. The list is read when the panel is first shown and again when `reloadSignal` changes.
 */
export function RecentActivity({ reloadSignal = 0, createBloc }: { reloadSignal?: number; createBloc?: () => FileBloc }) {
  const look = useDashboardLook();
  // An omitted createBloc reaches the constructor as undefined, so its default factory applies.
  // Passing one replaces the source of the files.
  const [controller, state] = useController(() => new RecentActivityController(createBloc));

  // Runs after the first render and then whenever the signal's value differs from the last one,
  // for example 0 to 1. Passing the same number again does not reload.
  useEffect(() => {
    controller.reload();
  }, [controller, reloadSignal]);

  const centredCard = (text: string) => (
    <Box sx={{ ...look.card, textAlign: 'center' }}>
      <Typography sx={{ color: look.secondaryText }}>{text}</Typography>
    </Box>
  );

  const _buildActivityItem = (file: FileModel) => {
    // One colour serves the icon and, at a tenth of its opacity, the tile behind it: #8B5CF6
    // becomes rgba(139, 92, 246, 0.1).
    const color = _getColorForFileType(file.fileType);
    return (
      <Box component="li" aria-label={file.fileName} sx={{ display: 'flex', alignItems: 'center' }}>
        <Box data-testid="file-type-tile" sx={{ bgcolor: withOpacity(color, 0.1), borderRadius: '8px', p: '8px', display: 'flex' }}>
          <FileTypeIcon fileType={file.fileType} size={20} color={color} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, ml: '12px' }}>
          <Typography component="div" sx={{ fontSize: 14, fontWeight: 600, color: look.primaryText }}>
            <FileName name={file.fileName} oneLine />
          </Typography>
          <Typography sx={{ fontSize: 12, color: look.secondaryText }}>{`Uploaded ${_getTimeAgo(file.uploadDate)}`}</Typography>
        </Box>
        <ChevronRight aria-hidden sx={{ fontSize: 20, color: look.dark ? palette.white38 : palette.grey400 }} />
      </Box>
    );
  };

  let body;
  // The empty check has to come before the general loaded branch, or an empty library would show a
  // bare card. The last branch covers what none of the others match, such as a state from before
  // the first load.
  if (state instanceof FileLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label="Loading recent files" />
      </Box>
    );
  } else if (state instanceof FileLoaded && state.files.length === 0) {
    body = centredCard('No recent files found. Upload some files to see them here.');
  } else if (state instanceof FileLoaded) {
    // Slicing keeps the order the state delivers, with no sorting here. A file without an id gets
    // a key from its path and index, so two entries with the same path stay distinct. Dividers
    // come before every row but the first.
    body = (
      <Box sx={look.card}>
        <Box component="ul" aria-label="Recent files" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {state.files.slice(0, ROWS).map((file, i) => (
            <Fragment key={file.id ?? `${file.filePath}-${i}`}>
              {i > 0 && <Divider component="li" role="separator" sx={{ my: '10px' }} />}
              {_buildActivityItem(file)}
            </Fragment>
          ))}
        </Box>
      </Box>
    );
  } else if (state instanceof FileOperationFailure) {
    body = centredCard(`Error: ${state.message}`);
  } else {
    body = centredCard('Loading recent files...');
  }

  return (
    <Box component="section" aria-label="Recent Activity">
      <Typography component="h2" sx={{ ...sectionHeading, color: 'text.primary' }}>
        Recent Activity
      </Typography>
      {body}
    </Box>
  );
}
