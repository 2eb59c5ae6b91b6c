import Box from '@mui/material/Box';

/** The custom property the connection notice sets to the room it takes under the app bar while shown. */
export const CONNECTION_NOTICE_SPACE = '--connection-notice-space';

/** Room under a page's app bar for the connection notice: none while the notice is hidden. */
export function ConnectionNoticeSpace() {
  return <Box aria-hidden data-testid="connection-notice-space" sx={{ flexShrink: 0, height: `var(${CONNECTION_NOTICE_SPACE}, 0px)` }} />;
}
