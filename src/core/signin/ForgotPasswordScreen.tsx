/*
 * Resets a forgotten password in two phases of one form: first it asks for a code by e-mail, then
 * it takes the code and a new password. `codeSent` selects the phase, and with it the visible
 * fields, the button label and what a submit does. Both requests follow the same path: check the
 * input, set `busy`, call the service, then show the result or the error. State is touched after a
 * request only while the screen is still mounted. A successful change waits for its dialog to be
 * closed, then pops the route with the e-mail address as its result.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockReset from '@mui/icons-material/LockReset';
import PinOutlined from '@mui/icons-material/PinOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useRoute } from '../../ui/navigation/NavigatorHost';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { useScreenContext } from '../../ui/screen/screenContext';
import { errorText } from '../../ui/format/errors';
import { requestPasswordReset, resetEmailProblem, resetFormProblem, resetPassword } from './passwordReset';

/**
 * Shown once the server has accepted the new password. Dismissing the dialog and pressing its
 * button both call `onClose`, so either way the waiting `changePassword` goes on.
 */
function PasswordChangedDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="password-changed-title">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <CheckCircle sx={{ color: '#16A34A', fontSize: 48 }} />
      </Box>
      <DialogTitle id="password-changed-title" sx={{ textAlign: 'center' }}>
        Password changed
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {'You can now log in with your new password. For your safety, every device was signed out.\n\nTo keep your old chats readable, log in first on the phone where you already use Velmo.'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          Log in
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Sets a new password with an e-mailed code; closes with the e-mail address once changed. */
export function ForgotPasswordScreen({ email: initialEmail }: { email: string }) {
  const route = useRoute();
  const screen = useScreenContext();
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // True from the moment a code has been requested successfully until the member asks for a new
  // one. The e-mail field is locked meanwhile, so the address can't drift from the one the code
  // was sent to.
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // Holds the `resolve` function of the promise `changePassword` is waiting on. Non-null means the
  // dialog is open, and calling it lets the change finish.
  const [changedDialog, setChangedDialog] = useState<(() => void) | null>(null);

  // Asks for a code and moves the form to its second phase only when the request succeeds. On
  // failure the form stays in the first phase with the error shown and the address still there to
  // correct.
  async function sendCode() {
    const address = email.trim();
    const problem = resetEmailProblem(address);
    // A problem is the text to show. Returning here sends no request and leaves `busy` untouched.
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const line = await requestPasswordReset(address);
      // The member may have left during the request. The `finally` block still runs after this
      // return, which is why it has its own mounted check.
      if (!screen.mounted) return;
      setCodeSent(true);
      setInfo(line);
    } catch (failure) {
      if (screen.mounted) setError(errorText(failure));
    } finally {
      if (screen.mounted) setBusy(false);
    }
  }

  // Sends the new password with the code. After a failure the form stays in its second phase with
  // the code and passwords still filled in, so a mistyped code can be corrected without starting
  // over.
  async function changePassword() {
    const trimmedCode = code.trim();
    // Both password fields are trimmed before they are compared and sent: ' secret1 ' and
    // 'secret1' match, and 'secret1' becomes the password.
    const password = newPassword.trim();
    const problem = resetFormProblem(trimmedCode, password, confirmPassword.trim());
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await resetPassword(email.trim(), trimmedCode, password);
      if (!screen.mounted) return;
      // React treats a function passed to a state setter as an updater and calls it. The extra
      // arrow makes it store `resolve`; passed directly, `resolve` would run at once and the
      // dialog would never appear. The promise stays pending while the dialog is open, so `busy`
      // stays true and the form can't be submitted again behind it.
      await new Promise<void>((resolve) => setChangedDialog(() => resolve));
      setChangedDialog(null);
      // The address goes back as the route's result, trimmed the same way as the one sent to the
      // server.
      if (screen.mounted) route.pop(email.trim());
    } catch (failure) {
      if (screen.mounted) setError(errorText(failure));
    } finally {
      if (screen.mounted) setBusy(false);
    }
  }

  // One flag drives both password fields, so this button sits only in the first yet reveals the
  // two together. Material UI buttons default to `type="button"`, so pressing it doesn't submit
  // the form.
  const eye = (
    <InputAdornment position="end">
      <Tooltip title={showPassword ? 'Hide password' : 'Show password'}>
        <IconButton aria-label={showPassword ? 'Hide password' : 'Show password'} onClick={() => setShowPassword((v) => !v)} edge="end">
          {showPassword ? <VisibilityOff /> : <Visibility />}
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
  const lock = (
    <InputAdornment position="start">
      <LockOutlined />
    </InputAdornment>
  );

  // `noValidate` turns the browser's own checks off, so an ill-formed address reaches `sendCode`
  // and its problem appears in the form's alert line.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <PageAppBar title="Forgot password" />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          e.preventDefault();
          // The button and the Enter key both end up here. A submit is ignored while a request is
          // running or the success dialog is open.
          if (!busy) void (codeSent ? changePassword() : sendCode());
        }}
        sx={{ maxWidth: 420, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <LockReset color="primary" sx={{ fontSize: 64, alignSelf: 'center' }} />
        <Typography align="center">
          {codeSent
            ? 'Enter the 6-digit code we emailed you, then choose a new password.'
            : "Enter the email you use for Velmo. We'll send you a code to reset your password."}
        </Typography>
        <TextField
          label="Email"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          disabled={codeSent || busy}
          autoComplete="email"
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><EmailOutlined /></InputAdornment> },
            htmlInput: { inputMode: 'email' },
          }}
        />
        {codeSent && (
          <>
            {info && (
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }} role="status">
                {info}
              </Typography>
            )}
            <TextField
              label="6-digit code"
              value={code}
              onChange={(e) => setCode(e.target.value.trim().slice(0, 6))}
              autoComplete="one-time-code"
              slotProps={{
                input: { startAdornment: <InputAdornment position="start"><PinOutlined /></InputAdornment> },
                htmlInput: { inputMode: 'numeric', maxLength: 6 },
              }}
            />
            <TextField
              label="New password"
              type={showPassword ? 'text' : 'password'}
              value={newPassword}
              onChange={(e) => setNewPassword(e.target.value)}
              autoComplete="new-password"
              slotProps={{ input: { startAdornment: lock, endAdornment: eye } }}
            />
            <TextField
              label="Confirm new password"
              type={showPassword ? 'text' : 'password'}
              value={confirmPassword}
              onChange={(e) => setConfirmPassword(e.target.value)}
              autoComplete="new-password"
              slotProps={{ input: { startAdornment: lock } }}
            />
          </>
        )}
        {error && (
          <Typography role="alert" color="error">
            {error}
          </Typography>
        )}
        <Button type="submit" variant="contained" disabled={busy} sx={{ height: 52 }} aria-label={codeSent ? 'Change password' : 'Send code'}>
          {busy ? <CircularProgress size={22} color="inherit" /> : codeSent ? 'Change password' : 'Send code'}
        </Button>
        {codeSent && (
          <Button
            variant="text"
            disabled={busy}
            onClick={() => {
              // Only returns to the first phase, where the e-mail can be edited again; the new
              // code is requested by the next submit. The old code is cleared because another will
              // replace it, while the passwords already typed are kept.
              setCodeSent(false);
              setCode('');
              setError(null);
            }}
          >
            {"Didn't get it? Check spam, or send a new code"}
          </Button>
        )}
      </Box>
      {changedDialog && <PasswordChangedDialog onClose={changedDialog} />}
    </Box>
  );
}
