/*
 * Asks for the second step of a sign-in in one of two forms: the PIN itself, or an e-mailed code
 * that turns the PIN off. Each of the three requests carries the token passed in as a prop and
 * follows the same course: set busy, clear the error, await, then check that the screen is still
 * mounted before acting on the outcome. Success in verify or reset closes the route with true,
 * while requestCode only switches the form.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CloseIcon from '@mui/icons-material/Close';
import PinIcon from '@mui/icons-material/Pin';
import { useRoute } from '../../ui/navigation/NavigatorHost';
import { useScreenContext } from '../../ui/screen/screenContext';
import { showSnackFromState } from '../../ui/snack/snack';
import { errorText } from '../../ui/format/errors';
import { requestPinResetCode, resetPinWithCode, verifyPin } from './pinApi';
import { PinErrorText, PinField } from './PinField';

/**
 * Shown after a reset because the member is then signing in to an account that no longer has a
 * PIN.
 */
export const PIN_OFF_SNACK = 'Two-step PIN turned off. Set a new one in Privacy settings.';

/**
 * Completes a password sign-in that has a two-step PIN, with the token that sign-in just
 * returned. Closes with true once the PIN was verified or turned off by the e-mailed code,
 * with false on "Cancel sign-in"; the back action gives no answer.
 */
export function PinChallengeScreen({ token }: { token: string }) {
  const route = useRoute();
  const screen = useScreenContext();
  const [pin, setPinText] = useState('');
  const [code, setCode] = useState('');
  // Disables the buttons and shows the spinner while a request runs. After a successful verify or
  // reset it stays true, because the screen is closing.
  const [busy, setBusy] = useState(false);
  // One slot serves both forms, and each request clears it before starting.
  const [error, setError] = useState<string | null>(null);
  const [sentTo, setSentTo] = useState<string | null>(null);

  async function verify() {
    // Five digits stop here with a message, and no request is made.
    if (pin.length !== 6) {
      setError('Enter all 6 digits');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await verifyPin(pin, token);
      // The screen may have been left by the back action while the request ran; popping then could
      // act on a route that is already gone.
      if (screen.mounted) route.pop(true);
    } catch (failure) {
      // Happens on every failure, not just a wrong PIN, so the next try starts from an empty
      // field.
      setPinText('');
      if (!screen.mounted) return;
      setBusy(false);
      setError(errorText(failure));
    }
  }

  async function requestCode() {
    setBusy(true);
    setError(null);
    try {
      const where = await requestPinResetCode(token);
      if (!screen.mounted) return;
      setBusy(false);
      // Only a successful request reaches this line. A failure leaves the PIN form in place with
      // the error under it.
      setSentTo(where);
    } catch (failure) {
      if (!screen.mounted) return;
      setBusy(false);
      setError(errorText(failure));
    }
  }

  async function reset() {
    setBusy(true);
    setError(null);
    try {
      await resetPinWithCode(code.trim(), token);
      if (!screen.mounted) return;
      showSnackFromState(screen, PIN_OFF_SNACK);
      route.pop(true);
    } catch (failure) {
      if (!screen.mounted) return;
      // The typed code is kept, unlike a refused PIN, so a single wrong digit can be corrected.
      setBusy(false);
      setError(errorText(failure));
    }
  }

  const codeMode = sentTo !== null;
  // The span around the cancel button gives the tooltip an element that still receives pointer
  // events while the button is disabled. The two PinFields carry different keys so that React
  // mounts a new field when the form changes, which lets autoFocus act again instead of reusing
  // the old input.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <Tooltip title="Cancel sign-in">
            <span>
              <IconButton edge="start" aria-label="Cancel sign-in" disabled={busy} onClick={() => route.pop(false)}>
                <CloseIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Two-step PIN
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 420, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <PinIcon color="primary" sx={{ fontSize: 56, alignSelf: 'center' }} />
        <Typography variant="h6" component="h2" align="center">
          {codeMode ? 'Enter the code we emailed' : 'Enter your Two-step PIN'}
        </Typography>
        <Typography align="center" color="text.secondary">
          {codeMode
            ? `We sent a 6-digit code to ${sentTo}. It turns your PIN off so you can sign in.`
            : 'Your account is protected with a PIN. Enter it to finish signing in on this device.'}
        </Typography>
        {codeMode ? (
          <PinField key="code" value={code} onChange={setCode} label="Code from email" autoFocus onSubmit={() => void reset()} />
        ) : (
          <PinField key="pin" value={pin} onChange={setPinText} label="6-digit PIN" autoFocus onSubmit={() => void verify()} />
        )}
        {error !== null && <PinErrorText message={error} />}
        <Button
          variant="contained"
          disabled={busy}
          sx={{ height: 48 }}
          onClick={() => void (codeMode ? reset() : verify())}
          aria-label={codeMode ? 'Turn PIN off and sign in' : 'Continue'}
        >
          {busy ? <CircularProgress size={20} color="inherit" /> : codeMode ? 'Turn PIN off and sign in' : 'Continue'}
        </Button>
        <Button variant="text" disabled={busy} onClick={() => (codeMode ? setSentTo(null) : void requestCode())}>
          {codeMode ? 'I remember my PIN' : 'Forgot PIN?'}
        </Button>
      </Box>
    </Box>
  );
}
