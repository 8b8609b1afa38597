/**
 * The reference of the start-up benchmark: a bare sign-in card built with the same React and
 * MUI packages as the app, and nothing else.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';

/**
 * Only the primary colour is set; the rest is MUI's default theme, so little theming cost enters
 * the reference.
 */
const theme = createTheme({ palette: { primary: { main: '#4F46E5' } } });

/**
 * The fields hold no React state and the button has no handler: typing works as in a plain input,
 * and pressing the button sends nothing. Nothing is fetched either, so the card is complete after
 * its first render.
 */
function SignInCard() {
  return (
    <Box data-testid="login-screen" sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Card sx={{ width: '100%', maxWidth: 400 }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
            Sign in
          </Typography>
          <TextField label="Phone or e-mail" fullWidth />
          <TextField label="Password" type="password" fullWidth />
          <Button variant="contained" size="large">
            Log in
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}

// Mounts as soon as the script runs, with no lazy import or loading state in between, so the root
// element must already be in the page.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SignInCard />
    </ThemeProvider>
  </StrictMode>,
);
