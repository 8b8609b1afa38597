/*
 * Draws the logo and name centred on a fixed dark background that does not follow the theme, and
 * fills its parent's height; it takes no props and holds no state.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppLogo } from '../ui/avatar/AppLogo';

export function SplashScreen() {
  return (
    <Box
      data-testid="splash"
      sx={{ height: '100%', bgcolor: '#0D101B', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <AppLogo size={88} />
        <Typography component="h1" sx={{ color: '#fff', fontWeight: 800, fontSize: 32 }}>
          Velmo
        </Typography>
      </Box>
    </Box>
  );
}
