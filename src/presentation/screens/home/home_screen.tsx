import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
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
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppTheme } from '@/config/theme';
import { REDUCED_MOTION } from '@/presentation/motion';
import { useNavigator, usePage } from '@/presentation/routes/navigator';
import { useSnackBar, useSnackBarNotice } from '@/presentation/widgets/snack_bar';
import { ThemeToggle } from '@/presentation/widgets/theme_toggle';
import { PullToRefresh } from '@/presentation/widgets/pull_to_refresh';
import { AIAssistantCard } from './components/ai_assistant_card';
import { FeaturesGrid } from './components/features_grid';
import { HeaderComponent } from './components/header_component';
import { QuickActions } from './components/quick_actions';
import { RecentActivity } from './components/recent_activity';
import { HomeController } from './home_controller';
import { NoticeDialog } from './notice_dialogs';
import { useFirstScreenShown } from '@/presentation/first_screen';
import { palette } from '@/presentation/palette';
import { ConnectionNoticeSpace } from '@/presentation/widgets/connection_notice_space';

interface _NavigationItem {
  readonly selectedIcon: SvgIconComponent;
  readonly unselectedIcon: SvgIconComponent;
  readonly label: string;
}

/**
 * The position in this list is the index that the controller stores and `_navigateToScreen` tests,
 * so reordering the entries means changing that method too. Home must stay at 0, the index the
 * controller starts with and goes back to.
 */
const _navigationItems: readonly _NavigationItem[] = [
  { selectedIcon: HomeRounded, unselectedIcon: HomeOutlined, label: 'Home' },
  { selectedIcon: ChatRounded, unselectedIcon: ChatOutlined, label: 'Chat' },
  { selectedIcon: PersonRounded, unselectedIcon: PersonOutlined, label: 'Profile' },
];

const FADE_MS = 1200;
const ICON_SWITCH_MS = 250;
const REFRESH_SNACK_BAR_MS = 2000;

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

const scaleIn = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

/** What the view asks of its controller (a fake stands in for it in component tests). */
export type HomeScreenController = Pick<
  HomeController,
  'subscribe' | 'getState' | 'start' | 'dispose' | 'select' | 'returnedToTop' | '_handleRefresh' | 'closeDialog' | 'launchAppStore'
>;

/** The hub after sign-in: greeting, dashboard, notices, theme toggle and the navigation bar. */
export function HomeScreen({ controller: given }: { controller?: HomeScreenController } = {}) {
  useFirstScreenShown();
  const navigator = useNavigator();
  const { isTop } = usePage();
  const theme = useTheme();
  const [controller] = useState<HomeScreenController>(() => given ?? new HomeController());
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const { _greeting, _currentIndex, _isCheckingUpdates, version, dialogs, recentReload } = state;
  const { showSnackBar, snackBar } = useSnackBar({ duration: REFRESH_SNACK_BAR_MS });
  useSnackBarNotice(state.snackBar, showSnackBar);

  // The dashboard fades in once, from its first frame.
  const _initializeAnimations = () => `${fadeIn} ${FADE_MS}ms ease-in-out both`;

  // Start-up: greet (already in the first frame), then the notice check, not awaited.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Back on top after a pushed screen closed: "Home" is selected again and the recent files are read again.
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) controller.returnedToTop();
    wasTop.current = isTop;
  }, [controller, isTop]);

  const _navigateToScreen = (index: number) => {
    if (index === 1) void navigator.pushNamed('/chat');
    else if (index === 2) void navigator.pushNamed('/profile');
  };

  const _handleNavigationTap = (index: number) => {
    if (controller.select(index)) _navigateToScreen(index);
  };

  const _handleRefresh = () => controller._handleRefresh();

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
        sx={{
          p: '20px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          animation: _initializeAnimations(),
          [REDUCED_MOTION]: { animation: 'none' },
        }}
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
        data-preload-route={index === 1 ? '/chat' : index === 2 ? '/profile' : undefined}
        icon={
          // No tooltip left floating over a page pushed on top after a click.
          <Tooltip title={isTop ? item.label : ''}>
            <Box
              key={key}
              data-testid={key}
              sx={{ display: 'flex', animation: `${scaleIn} ${ICON_SWITCH_MS}ms ease-out`, [REDUCED_MOTION]: { animation: 'none' } }}
            >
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
        boxShadow: `0 -8px 16px ${isDark ? palette.black30 : palette.greyShadow}`,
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
          '& .MuiBottomNavigationAction-root': { color: isDark ? palette.white60 : palette.black60, minWidth: 0 },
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
      <ConnectionNoticeSpace />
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
                onLater={() => controller.closeDialog(dialog.id)}
                onUpdateNow={() => {
                  controller.closeDialog(dialog.id);
                  controller.launchAppStore();
                }}
              />
            );
          case 'forceUpdate':
            return <NoticeDialog key={dialog.id} kind="forceUpdate" info={dialog.info} onUpdateNow={() => controller.launchAppStore()} />;
          case 'maintenance':
            return (
              <NoticeDialog
                key={dialog.id}
                kind="maintenance"
                info={dialog.info}
                onCheckAgain={() => {
                  controller.closeDialog(dialog.id);
                  navigator.pushNamedAndRemoveAll('/login');
                }}
              />
            );
        }
      })}
      {snackBar}
    </Box>
  );
}
