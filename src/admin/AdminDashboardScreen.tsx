/*
 * Draws the administrator's frame around the sections listed in ADMIN_SECTIONS and decides which
 * of them is visible. The selection is an index into that list, shared by the title, the
 * navigation and the content area. The measured width of the screen's own box picks the side rail
 * or the bottom bar, and both report a choice through the same function. That function also
 * records the section as visited, which is what lets it be built. Sections lie on top of each
 * other and learn through a flag whether they are the one shown.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DarkMode from '@mui/icons-material/DarkMode';
import LightMode from '@mui/icons-material/LightMode';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import { useNotifier } from '../core/state/useNotifier';
import { setDarkMode, themeModeNotifier } from '../ui/displayModes';
import { ADMIN_SECTIONS } from './adminSections';
import { dashboardTitle, isWideDashboard } from './shared/layout';
import { useAvailableWidth } from './shared/useAvailableWidth';
import { wideLayoutNotifier } from '../ui/layoutMode';

/**
 * The administrator's whole screen: seven sections behind a side rail (wide) or a bottom bar
 * (narrow), the theme switch and the way back to the member app. A section is built the
 * first time it is selected and then kept, hidden, with all its state.
 */
export function AdminDashboardScreen({ onExit }: { onExit: () => void }) {
  // Starts at 0, the first entry of the list, and is not stored, so a newly mounted screen begins
  // there again.
  const [selected, setSelected] = useState(0);
  // Must contain the initial selection, or the first section would stay empty until someone
  // clicked it. Indices are added and not removed, so a section once built stays mounted as long
  // as this screen does.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  // The ref goes on the outermost box, so the width is that of the space given to the dashboard.
  const [measure, width] = useAvailableWidth<HTMLDivElement>();
  const dark = useNotifier(themeModeNotifier) === 'dark';
  const wide = isWideDashboard(width);

  // The wide layout flag is shared outside this screen. It is raised while the dashboard is
  // mounted, whatever its measured width, and lowered on unmount; without the cleanup it would
  // stay raised after leaving.
  useEffect(() => {
    wideLayoutNotifier.value = true;
    return () => {
      wideLayoutNotifier.value = false;
    };
  }, []);

  // The one way to change section, used by rail and bottom bar alike. Setting the selection
  // without the visited record would show an empty area.
  const select = (index: number) => {
    setSelected(index);
    // React compares state by reference, so a new index needs a new Set: choosing 2 when {0} is
    // recorded gives a fresh {0, 2}. For a known index the same Set is returned, which leaves this
    // state unchanged.
    setVisited((seen) => (seen.has(index) ? seen : new Set(seen).add(index)));
  };

  return (
    <Box
      ref={measure}
      data-testid="admin-dashboard"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 0.5, pr: 1 }}>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 18 }}>
            {dashboardTitle(width, ADMIN_SECTIONS[selected].label)}
          </Typography>
          <Tooltip title={dark ? 'Light mode' : 'Dark mode'}>
            <IconButton onClick={() => setDarkMode(!dark)}>{dark ? <LightMode /> : <DarkMode />}</IconButton>
          </Tooltip>
          <Button color="inherit" startIcon={<ForumOutlined />} onClick={onExit} sx={{ flexShrink: 0, textTransform: 'none', fontWeight: 600 }}>
            Go to chats
          </Button>
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {wide ? (
          <>
            <SectionRail selected={selected} onSelect={select} />
            <Divider orientation="vertical" flexItem />
          </>
        ) : null}
        <Box sx={{ flex: 1, minWidth: 0, position: 'relative' }}>
          {ADMIN_SECTIONS.map((section, index) => {
            // Decides the visibility of the wrapper and is passed to build, so a hidden section is
            // still rendered but can tell that it is not in view. Each wrapper scrolls by itself,
            // which keeps the scroll positions apart.
            const shown = index === selected;
            return (
              // Hidden, not unmounted: a visited section keeps its data, filters and scroll position.
              <Box
                key={section.label}
                data-section={section.label}
                aria-hidden={shown ? undefined : true}
                sx={{ position: 'absolute', inset: 0, overflowY: 'auto', visibility: shown ? 'visible' : 'hidden' }}
              >
                {visited.has(index) ? section.build(shown) : null}
              </Box>
            );
          })}
        </Box>
      </Box>

      {wide ? null : (
        <Paper square elevation={3}>
          <BottomNavigation value={selected} onChange={(_event, index: number) => select(index)}>
            {ADMIN_SECTIONS.map((section, index) => {
              // A capitalised variable, because JSX would take a lower-case name for an HTML
              // element. The selected section uses its own icon.
              const Icon = index === selected ? section.selectedIcon : section.icon;
              return (
                <Tooltip key={section.label} title={section.label}>
                  <BottomNavigationAction
                    label={section.label}
                    icon={<Icon />}
                    value={index}
                    aria-current={index === selected ? 'page' : undefined}
                    // Seven destinations share a phone's width: the selected label stays small enough to fit.
                    sx={{ minWidth: 0, px: 0.25, '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: '0.7rem', whiteSpace: 'nowrap' } }}
                  />
                </Tooltip>
              );
            })}
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}

/**
 * The navigation of the wide layout. It keeps no state: the parent passes the selection in, and a
 * click only reports the index. The rail is 96 wide and does not shrink, its buttons are 80, and
 * it scrolls by itself when the window is too low for all entries.
 */
function SectionRail({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <Box component="nav" sx={{ width: 96, flexShrink: 0, py: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, overflowY: 'auto' }}>
      {ADMIN_SECTIONS.map((section, index) => {
        // Drives every sign of the selection: icon, colours, label weight and aria-current, which
        // tells assistive technology what the colours tell the eye.
        const isSelected = index === selected;
        const Icon = isSelected ? section.selectedIcon : section.icon;
        return (
          <ButtonBase
            key={section.label}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => onSelect(index)}
            sx={{ flexDirection: 'column', gap: 0.5, width: 80, py: 0.5, borderRadius: 2, color: isSelected ? 'text.primary' : 'text.secondary' }}
          >
            <Box
              sx={(theme) => ({
                display: 'flex',
                px: 2,
                py: 0.5,
                borderRadius: 999,
                color: isSelected ? theme.palette.primary.main : 'inherit',
                bgcolor: isSelected ? alpha(theme.palette.primary.main, 0.14) : 'transparent',
              })}
            >
              <Icon />
            </Box>
            <Typography variant="caption" sx={{ fontWeight: isSelected ? 700 : 500 }}>
              {section.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
