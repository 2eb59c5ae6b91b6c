import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ChatRounded from '@mui/icons-material/ChatRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppTheme } from '@/config/theme';
import { AppVersionService, UpdateStatus } from '@/core/services/app_version_service';
import { FirestoreService } from '@/data/remote/firestore_service';
import { log } from '@/platform/platform';
import { useMountedRef, useNavigator, usePage } from '@/presentation/routes/navigator';
import { ThemeToggle } from '@/presentation/widgets/theme_toggle';
import { PullToRefresh } from '@/presentation/widgets/pull_to_refresh';
import { AIAssistantCard } from './components/ai_assistant_card';
import { FeaturesGrid } from './components/features_grid';
import { HeaderComponent } from './components/header_component';
import { QuickActions } from './components/quick_actions';
import { RecentActivity } from './components/recent_activity';
import { greetingForHour } from './home_texts';
import { NoticeDialog, type NoticeDialogProps } from './notice_dialogs';

interface _NavigationItem {
  readonly selectedIcon: SvgIconComponent;
  readonly unselectedIcon: SvgIconComponent;
  readonly label: string;
}

const _navigationItems: readonly _NavigationItem[] = [
  { selectedIcon: HomeRounded, unselectedIcon: HomeOutlined, label: 'Home' },
  { selectedIcon: ChatRounded, unselectedIcon: ChatOutlined, label: 'Chat' },
  { selectedIcon: PersonRounded, unselectedIcon: PersonOutlined, label: 'Profile' },
];

const FADE_MS = 1200;
const ICON_SWITCH_MS = 250;
const REFRESH_PAUSE_MS = 1000;

const scaleIn = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

type OpenDialog = { id: number } & (
  | { kind: 'softUpdate'; info: Extract<NoticeDialogProps, { kind: 'softUpdate' }>['info'] }
  | { kind: 'forceUpdate'; info: Extract<NoticeDialogProps, { kind: 'forceUpdate' }>['info'] }
  | { kind: 'maintenance'; info: Extract<NoticeDialogProps, { kind: 'maintenance' }>['info'] }
);

/** The hub after sign-in: greeting, dashboard, notices, theme toggle and the navigation bar. */
export function HomeScreen() {
  const navigator = useNavigator();
  const { isTop } = usePage();
  const theme = useTheme();
  const mounted = useMountedRef();

  const [_appVersionService] = useState(() => new AppVersionService());
  const [_firestoreService] = useState(() => new FirestoreService());
  const checking = useRef(false);
  const [_isCheckingUpdates, setIsCheckingUpdates] = useState(false);
  const [_greeting, setGreeting] = useState(() => greetingForHour(new Date().getHours()));
  const [_currentIndex, setCurrentIndex] = useState(0);
  const [faded, setFaded] = useState(false);
  const [version, setVersion] = useState<string | null>(null);
  const [versionAsk, setVersionAsk] = useState(0);
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [refreshFailed, setRefreshFailed] = useState(false);
  const [recentReload, setRecentReload] = useState(0);
  const nextDialogId = useRef(0);

  const _initializeAnimations = () => setFaded(true);

  const _updateGreeting = useCallback(() => setGreeting(greetingForHour(new Date().getHours())), []);

  const openDialog = useCallback((dialog: Omit<OpenDialog, 'id'>) => {
    const id = ++nextDialogId.current;
    setDialogs((open) => [...open, { ...dialog, id } as OpenDialog]);
  }, []);
  const closeDialog = (id: number) => setDialogs((open) => open.filter((d) => d.id !== id));

  const _showSoftUpdateDialog = useCallback(async () => {
    const info = await _firestoreService.getAppUpdateInfo();
    if (!info || !mounted.current) return;
    openDialog({ kind: 'softUpdate', info });
  }, [_firestoreService, mounted, openDialog]);

  const _showForceUpdateDialog = useCallback(async () => {
    const info = await _firestoreService.getAppUpdateInfo();
    if (!info || !mounted.current) return;
    openDialog({ kind: 'forceUpdate', info });
  }, [_firestoreService, mounted, openDialog]);

  const _showMaintenanceDialog = useCallback(async () => {
    const info = await _firestoreService.getMaintenanceInfo();
    if (!info || !mounted.current) return;
    openDialog({ kind: 'maintenance', info });
  }, [_firestoreService, mounted, openDialog]);

  const _checkForUpdatesAndMaintenance = useCallback(async () => {
    if (checking.current) return;
    checking.current = true;
    setIsCheckingUpdates(true);
    try {
      const maintenance = await _firestoreService.getMaintenanceInfo();
      if (maintenance?.isInMaintenance) {
        void _showMaintenanceDialog();
      } else {
        const status = await _appVersionService.checkForUpdates();
        if (status === UpdateStatus.forceUpdateRequired) void _showForceUpdateDialog();
        else if (status === UpdateStatus.updateAvailable) void _showSoftUpdateDialog();
      }
    } catch (e) {
      log(`Error checking for updates: ${String(e)}`);
    }
    checking.current = false;
    if (mounted.current) setIsCheckingUpdates(false);
  }, [_appVersionService, _firestoreService, _showForceUpdateDialog, _showMaintenanceDialog, _showSoftUpdateDialog, mounted]);

  // Start-up: fade in, greet (already in the first frame), then the notice check, not awaited.
  useEffect(() => {
    _initializeAnimations();
    void _checkForUpdatesAndMaintenance();
  }, [_checkForUpdatesAndMaintenance]);

  useEffect(() => {
    let current = true;
    void _appVersionService.getCurrentVersion().then((v) => {
      if (current) setVersion(v);
    });
    return () => {
      current = false;
    };
  }, [_appVersionService, versionAsk]);

  // Back on top after a pushed screen closed: "Home" is selected again and the recent files are read again.
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) {
      setCurrentIndex(0);
      setRecentReload((n) => n + 1);
    }
    wasTop.current = isTop;
  }, [isTop]);

  const _navigateToScreen = (index: number) => {
    if (index === 1) void navigator.pushNamed('/chat');
    else if (index === 2) void navigator.pushNamed('/profile');
  };

  const _handleNavigationTap = (index: number) => {
    if (index === _currentIndex) return;
    setCurrentIndex(index);
    _navigateToScreen(index);
  };

  const _handleRefresh = async () => {
    try {
      await new Promise((resolve) => setTimeout(resolve, REFRESH_PAUSE_MS));
      _updateGreeting();
      setRecentReload((n) => n + 1);
      await _checkForUpdatesAndMaintenance();
      if (mounted.current) setVersionAsk((n) => n + 1);
    } catch (e) {
      log(`Error during refresh: ${String(e)}`);
      if (mounted.current) setRefreshFailed(true);
    }
  };

  const _handleThemeToggle = async () => {
    await AppTheme.toggleTheme();
  };

  const _buildAppBar = () => (
    <AppBar position="static" elevation={0} color="transparent" sx={{ boxShadow: 'none', bgcolor: 'transparent', color: 'text.primary' }}>
      <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, letterSpacing: '-0.5px' }}>
          Vimo.ai
        </Typography>
        <Box sx={{ position: 'absolute', right: 16, display: 'flex' }}>
          <ThemeToggle onPressed={() => void _handleThemeToggle()} />
        </Box>
      </Toolbar>
    </AppBar>
  );

  const _buildBody = () => (
    <PullToRefresh onRefresh={_handleRefresh}>
      <Box
        data-testid="dashboard"
        aria-busy={_isCheckingUpdates}
        sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', opacity: faded ? 1 : 0, transition: `opacity ${FADE_MS}ms ease-in-out` }}
      >
        <HeaderComponent greeting={_greeting} />
        <Box sx={{ mt: '30px' }}>
          <AIAssistantCard />
        </Box>
        <Box sx={{ mt: '30px' }}>
          <FeaturesGrid />
        </Box>
        <Box sx={{ mt: '30px' }}>
          <QuickActions />
        </Box>
        <Box sx={{ mt: '30px' }}>
          <RecentActivity reloadSignal={recentReload} />
        </Box>
        <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'text.primary', opacity: 0.5, mt: '20px', mb: '10px' }}>
          {`App Version: ${version ?? ''}`}
        </Typography>
        <Box sx={{ height: 20 }} />
      </Box>
    </PullToRefresh>
  );

  const _buildNavigationBarItem = (item: _NavigationItem, index: number) => {
    const selected = index === _currentIndex;
    const Icon = selected ? item.selectedIcon : item.unselectedIcon;
    const key = `nav-icon-${index}-${selected}`;
    return (
      <BottomNavigationAction
        key={item.label}
        label={item.label}
        aria-label={item.label}
        icon={
          // No tooltip left floating over a page pushed on top after a click.
          <Tooltip title={isTop ? item.label : ''}>
            <Box key={key} data-testid={key} sx={{ display: 'flex', animation: `${scaleIn} ${ICON_SWITCH_MS}ms ease-out` }}>
              <Icon />
            </Box>
          </Tooltip>
        }
      />
    );
  };

  const _buildNavigationItems = () => _navigationItems.map((item, index) => _buildNavigationBarItem(item, index));

  const _buildBottomNavigationBar = (isDark: boolean, colors: Theme['palette']) => (
    <Box
      component="nav"
      aria-label="Main"
      data-testid="bottom-navigation"
      sx={{
        bgcolor: colors.background.paper,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        boxShadow: isDark ? '0 -8px 16px rgba(0, 0, 0, 0.3)' : '0 -8px 16px rgba(158, 158, 158, 0.2)',
        overflow: 'hidden',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <BottomNavigation
        showLabels
        value={_currentIndex}
        onChange={(_e, index: number) => _handleNavigationTap(index)}
        sx={{
          bgcolor: 'transparent',
          '& .MuiBottomNavigationAction-root': { color: `rgba(${isDark ? '255, 255, 255' : '0, 0, 0'}, 0.6)`, minWidth: 0 },
          '& .MuiBottomNavigationAction-label': { fontSize: 11, fontWeight: 500 },
          '& .Mui-selected': { color: colors.primary.main },
          '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12, fontWeight: 600 },
        }}
      >
        {_buildNavigationItems()}
      </BottomNavigation>
    </Box>
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      {_buildAppBar()}
      <Box sx={{ flex: 1, minHeight: 0, pt: 'env(safe-area-inset-top)' }}>{_buildBody()}</Box>
      {_buildBottomNavigationBar(theme.palette.mode === 'dark', theme.palette)}
      {dialogs.map((dialog) => {
        switch (dialog.kind) {
          case 'softUpdate':
            return (
              <NoticeDialog
                key={dialog.id}
                kind="softUpdate"
                info={dialog.info}
                onLater={() => closeDialog(dialog.id)}
                onUpdateNow={() => {
                  closeDialog(dialog.id);
                  void _appVersionService.launchAppStore();
                }}
              />
            );
          case 'forceUpdate':
            return <NoticeDialog key={dialog.id} kind="forceUpdate" info={dialog.info} onUpdateNow={() => void _appVersionService.launchAppStore()} />;
          case 'maintenance':
            return (
              <NoticeDialog
                key={dialog.id}
                kind="maintenance"
                info={dialog.info}
                onCheckAgain={() => {
                  closeDialog(dialog.id);
                  navigator.pushNamedAndRemoveAll('/login');
                }}
              />
            );
        }
      })}
      <Snackbar open={refreshFailed} autoHideDuration={2000} onClose={() => setRefreshFailed(false)} message="Failed to refresh. Please try again." />
    </Box>
  );
}
