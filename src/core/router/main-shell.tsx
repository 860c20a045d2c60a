/*
 * Frames the routed page in a full-height column: the page scrolls inside its own box while the
 * tab bar keeps its place below. The bar holds no selection of its own; the current path decides
 * the highlighted tab, and a tap only navigates, so the highlight follows the location however it
 * changed.
 */
import BarChart from '@mui/icons-material/BarChart';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import History from '@mui/icons-material/History';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import People from '@mui/icons-material/People';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import Sync from '@mui/icons-material/Sync';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { tr, useL10n } from '../widgets/l10n-context';
import { selectedTabIndex, SHELL_TABS, tabLocation } from './route-rules';

/**
 * Paired by position with SHELL_TABS, the outlined icon first and the filled one second. A tab
 * added there needs a pair here: the `!` below only quiets the type checker, and destructuring
 * undefined throws.
 */
const TAB_ICONS = [
  [HomeOutlined, Home],
  [PeopleOutline, People],
  [BarChartOutlined, BarChart],
  [HistoryOutlined, History],
  [SyncOutlined, Sync],
] as const;

/** The five main pages under one bottom navigation bar. */
export function MainShell() {
  const l10n = useL10n();
  const location = useLocation();
  const navigate = useNavigate();
  const selected = selectedTabIndex(location.pathname);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Outlet />
      </Box>
      <Paper elevation={8} square sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation
          value={selected}
          showLabels
          onChange={(_event, index: number) => {
            const target = tabLocation(index);
            // Replacing keeps tab switches out of the history, so back does not walk through the
            // tabs visited before.
            if (target !== null) void navigate(target, { replace: true });
          }}
        >
          {SHELL_TABS.map((tab, index) => {
            const [Outlined, Filled] = TAB_ICONS[index]!;
            return <BottomNavigationAction key={tab.location} label={tr(l10n, tab.key)} icon={index === selected ? <Filled /> : <Outlined />} />;
          })}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

