/*
 * Draws the account page: photo or person icon, name, email, three figures and a sign-out that
 * asks first. A ProfileController owns the user and the figures; useController makes it, starts
 * its load() and hands back the state to draw, so the page appears with the user at once and with
 * placeholders until the figures arrive. The builder functions are called as plain functions
 * within one component, so they share its theme colours, its dialog flag and its photo flag.
 * Sign-out runs from the button to the dialog, from there to the controller, and on to the login
 * route only when the controller answers true.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import SummarizeOutlined from '@mui/icons-material/SummarizeOutlined';
import { useState } from 'react';
import { palette } from '@/presentation/palette';
import { useBackClose, useMountedRef, useNavigator } from '@/presentation/routes/navigator';
import { PersonName, wrapAnywhere } from '@/presentation/widgets/file_name';
import { PageFrame } from '@/presentation/widgets/page_frame';
import { useController } from '@/presentation/widgets/use_controller';
import { ProfileController, type ProfileServices } from './profile_controller';

/**
 * Shared by the text of the page's Sign Out button and the fill of the dialog's confirm button, so
 * both change together; the border and the hover fill take their own reds.
 */
const RED = palette.red600;

// Entrances: a slide up over 0.2–0.8 of 1500 ms (ease-out), and an elastic scale over 0–0.6.
const slideIn = keyframes`
  0%, 20% { transform: translateY(30%); }
  80%, 100% { transform: none; }
`;
/**
 * Played over 900 ms, which is the 0.6 of 1500 ms named above. It passes full size at 1.03 after
 * 180 ms, dips to 0.99 at 270 ms and rests at 1 from 405 ms on.
 */
const scaleIn = keyframes`
  0% { transform: scale(0.8); }
  20% { transform: scale(1.03); }
  30% { transform: scale(0.99); }
  45%, 100% { transform: scale(1); }
`;
/**
 * Spread into the header, the figures card and the sign-out button, so all three start together:
 * still for the first 300 ms, moving until 1200 ms, then at rest. The 30% is of each block's own
 * height, so a taller block travels further. "both" keeps the last keyframe in force after the
 * end.
 */
const slide = { animation: `${slideIn} 1500ms ease-out both` };

/** Who is signed in, what they have done here, and the sign-out. */
export function ProfileScreen({ services }: { services?: ProfileServices } = {}) {
  const navigator = useNavigator();
  const theme = useTheme();
  const mounted = useMountedRef();
  // The figures are null in the first state. load() turns a failed read into zeros by itself, so
  // its promise can be dropped here with void.
  const [controller, { user: _user, figures }] = useController(
    () => new ProfileController(services),
    (c) => void c.load(),
  );
  const [dialogOpen, setDialogOpen] = useState(false);
  // A photo address that does not load falls back to the person icon.
  const [photoFailed, setPhotoFailed] = useState(false);

  const closeDialog = () => setDialogOpen(false);
  // Gets the same close function as Cancel and the dialog's onClose, so every way of dismissing
  // ends alike, with the account still signed in.
  useBackClose(dialogOpen, closeDialog);

  const primary = theme.palette.primary.main;
  const onBackground = theme.palette.text.primary;

  const _signOut = async () => {
    // The controller answers false instead of throwing when a step fails, and the user then stays
    // on this page. The mounted check has to come after the await, because the screen may have
    // gone while the services were working.
    if ((await controller.signOut()) && mounted.current) navigator.pushNamedAndRemoveAll('/login');
  };

  const _showSignOutDialog = () => setDialogOpen(true);

  // The slide sits on the outer box and the scale on the inner one because both animate transform;
  // on a single element one would override the other. Once a photo fails, photoFailed stays set,
  // so the icon remains for as long as this screen is mounted. The name and email use ||, so an
  // empty text gets the fallback just as a missing one does.
  const _buildProfileHeader = () => (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', ...slide }}>
      <Box sx={{ borderRadius: '50%', boxShadow: `0 0 20px 5px ${alpha(primary, 0.3)}`, animation: `${scaleIn} 900ms both` }}>
        {_user?.photoUrl && !photoFailed ? (
          <Avatar
            src={_user.photoUrl}
            alt="Profile photo"
            slotProps={{ img: { onError: () => setPhotoFailed(true) } }}
            sx={{ width: 120, height: 120, bgcolor: 'transparent' }}
          />
        ) : (
          <Box
            data-testid="initials-circle"
            role="img"
            aria-label="No profile photo"
            sx={{
              width: 120,
              height: 120,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: `linear-gradient(to bottom right, ${primary}, ${theme.palette.secondary.main})`,
            }}
          >
            <Person sx={{ color: palette.white, fontSize: 60 }} />
          </Box>
        )}
      </Box>
      <Typography
        component="h2"
        sx={{ mt: '20px', fontSize: 28, fontWeight: 700, color: onBackground, textAlign: 'center', maxWidth: '100%', ...wrapAnywhere }}
      >
        <PersonName text={_user?.displayName || 'Welcome User'} />
      </Typography>
      <Box
        sx={{
          mt: '8px',
          display: 'flex',
          alignItems: 'center',
          maxWidth: '100%',
          boxSizing: 'border-box',
          gap: '8px',
          px: '16px',
          py: '8px',
          borderRadius: '20px',
          bgcolor: alpha(theme.palette.mode === 'dark' ? palette.surfaceVariantDark : palette.surfaceVariantLight, 0.5),
          color: alpha(onBackground, 0.7),
        }}
      >
        <EmailOutlined sx={{ fontSize: 16, flexShrink: 0 }} />
        <Typography sx={{ fontSize: 16, ...wrapAnywhere }}>
          <PersonName text={_user?.email || 'No email'} />
        </Typography>
      </Box>
    </Box>
  );

  // A null figure means "not read yet" and shows an ellipsis, while 0 is a real result and shows
  // as "0". The icon's background opacity works out at 0.3 × 0.5 = 0.15.
  const _buildStatItem = (label: string, figure: number | null, Icon: SvgIconComponent) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} role="group" aria-label={label}>
      <Box sx={{ p: '12px', borderRadius: '12px', bgcolor: alpha(primary, 0.3 * 0.5), display: 'flex' }}>
        <Icon sx={{ fontSize: 24, color: primary }} />
      </Box>
      <Typography data-testid="stat-figure" sx={{ mt: '8px', fontSize: 20, fontWeight: 700, color: primary }}>
        {figure === null ? '…' : String(figure)}
      </Typography>
      <Typography sx={{ mt: '4px', fontSize: 12, color: alpha(onBackground, 0.7) }}>{label}</Typography>
    </Box>
  );

  const _buildStatDivider = () => <Box aria-hidden sx={{ width: '1px', height: 40, bgcolor: alpha(onBackground, 0.3) }} />;

  // Before the load, figures?.documents is undefined and ?? turns it into the null that
  // _buildStatItem expects. A count of 0 passes through ?? unchanged; with || it would look as if
  // it were still loading.
  const _buildStatsSection = () => (
    <Box
      component="section"
      aria-label="Total Generated uptil Now"
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '16px',
        boxShadow: `0 0 10px 2px ${alpha(palette.grey500, 0.1)}`,
        p: '20px',
        ...slide,
      }}
    >
      <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, color: primary }}>
        Total Generated uptil Now
      </Typography>
      {/* On a narrow or zoomed screen the figures wrap onto more rows rather than running off the card. */}
      <Box sx={{ mt: '16px', display: 'flex', flexWrap: 'wrap', rowGap: '12px', justifyContent: 'space-evenly', alignItems: 'center' }}>
        {_buildStatItem('Documents', figures?.documents ?? null, DescriptionOutlined)}
        {_buildStatDivider()}
        {_buildStatItem('Summaries', figures?.summaries ?? null, SummarizeOutlined)}
        {_buildStatDivider()}
        {_buildStatItem('Days Active', figures?.daysActive ?? null, CalendarTodayOutlined)}
      </Box>
    </Box>
  );

  // Only opens the dialog; nothing is signed out until the choice is confirmed there.
  const _buildSignOutButton = () => (
    <Box sx={slide}>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<Logout sx={{ fontSize: 20 }} />}
        onClick={_showSignOutDialog}
        sx={{
          py: '16px',
          borderRadius: '12px',
          borderColor: palette.red300,
          color: RED,
          fontSize: 16,
          fontWeight: 600,
          textTransform: 'none',
        }}
      >
        Sign Out
      </Button>
    </Box>
  );

  // The inner box scrolls, not the page: minHeight 0 lets it shrink below the height of its
  // content, without which overflowY would have nothing to scroll. The gradient belongs to that
  // box, so it stays still while the content moves over it.
  return (
    <PageFrame title="Profile" appBar="transparent" body="fill">
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          background: `linear-gradient(to bottom, ${alpha(primary, 0.1)}, ${theme.palette.background.default} 50%)`,
        }}
      >
        <Box sx={{ p: '20px' }}>
          {_buildProfileHeader()}
          <Box sx={{ height: 32 }} />
          {_buildStatsSection()}
          <Box sx={{ height: 80 }} />
          {_buildSignOutButton()}
        </Box>
      </Box>

      <Dialog
        open={dialogOpen}
        onClose={closeDialog}
        aria-labelledby="sign-out-title"
        slotProps={{ paper: { sx: { borderRadius: '16px' } } }}
      >
        <DialogTitle id="sign-out-title">Sign Out</DialogTitle>
        <DialogContent>
          <DialogContentText>Are you sure you want to sign out of your account?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={closeDialog} sx={{ textTransform: 'none' }}>
            Cancel
          </Button>
          <Button
            variant="contained"
            onClick={() => {
              // Closed before the sign-out starts, so the dialog does not stay up while the
              // services are awaited.
              closeDialog();
              void _signOut();
            }}
            sx={{ bgcolor: RED, textTransform: 'none', '&:hover': { bgcolor: palette.darkRed } }}
          >
            Sign Out
          </Button>
        </DialogActions>
      </Dialog>
    </PageFrame>
  );
}
