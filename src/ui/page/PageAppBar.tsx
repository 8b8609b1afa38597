/*
 * Draws the top bar of a page, taking the route from `useRoute` so that the arrow closes the page
 * with an undefined result. The `accent` flag switches position, colours and title weight
 * together.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useRoute } from '../navigation/NavigatorHost';

/** The app bar of a pushed page: "Back" pops it, then the title and the page's own actions. */
export function PageAppBar({ title, actions, accent = false }: { title: ReactNode; actions?: ReactNode; accent?: boolean }) {
  const route = useRoute();
  // A `static` accent bar scrolls away with the content, while the plain `sticky` one stays in
  // view.
  return (
    <AppBar
      position={accent ? 'static' : 'sticky'}
      color={accent ? 'primary' : 'inherit'}
      elevation={0}
      sx={accent ? { bgcolor: '#4F46E5' } : undefined}
    >
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.pop(undefined)}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1, fontWeight: accent ? 700 : undefined }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
