/*
 * Shows the three dialogs that set, turn off and check the two-step PIN, each opened through an
 * async function that answers true only when its request succeeded. A dialog holds the typed text
 * and hands usePinRequest a form problem and a request; the hook decides whether to send, tracks
 * busy and error, and closes the dialog on success. PinDialog draws the shared frame around the
 * fields. Save, Turn off and Check, like the Enter key, go through that same hook.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { errorText } from '../../ui/format/errors';
import { showOverlay } from '../../ui/overlay/overlay';
import { PinErrorText, PinField } from './PinField';
import { disablePin, setPin, verifyPin } from './pinApi';
import { checkPinProblem, setPinProblem, setPinProof, turnOffProblem } from './pinSettingsForms';

/**
 * Passes the text on exactly as typed, unlike PinField: a password may hold letters or spaces, so
 * nothing is filtered or trimmed.
 */
function PasswordField({ value, onChange, onSubmit }: { value: string; onChange(v: string): void; onSubmit?: () => void }) {
  return (
    <TextField
      label="Your password"
      type="password"
      autoFocus
      fullWidth
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onSubmit) {
          e.preventDefault();
          onSubmit();
        }
      }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '4px' } }}
    />
  );
}

/**
 * Frame shared by the three dialogs. Escape and a backdrop click close with null, Cancel closes
 * with false, and both are ignored while a request is busy, so the dialog stays up to show how the
 * request ended. The openers turn null and false alike into false.
 */
function PinDialog({ title, close, busy, children, action }: { title: string; close(v: boolean | null): void; busy: boolean; children: ReactNode; action: ReactNode }) {
  return (
    <Dialog open onClose={() => !busy && close(null)} aria-labelledby="pin-dialog-title" fullWidth maxWidth="xs">
      <DialogTitle id="pin-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>{children}</Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close(false)}>
          Cancel
        </Button>
        {action}
      </DialogActions>
    </Dialog>
  );
}

/**
 * A dialog's one request: a form problem shows at once; otherwise the request runs with the
 * dialog busy and closes it on success, or shows the failure (after `onFailure`) and frees it.
 */
function usePinRequest(close: (v: boolean | null) => void) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The promise of run resolves even when the request fails, because the failure ends up in error.
  // That is why the callers can drop it with void.
  const run = async (problem: string | null, request: () => Promise<unknown>, onFailure?: () => void) => {
    // A form problem stops here: the request is never called, busy stays false, and the problem
    // takes the place of an earlier error.
    if (problem !== null) return setError(problem);
    setBusy(true);
    // Clears the last message, so an old failure doesn't stand beside a request that is still
    // running.
    setError(null);
    try {
      await request();
      // Busy isn't reset on success, since the dialog is done once close is called.
      close(true);
    } catch (failure) {
      onFailure?.();
      setBusy(false);
      setError(errorText(failure));
    }
  };
  return { busy, error, run };
}

/** Swaps the proof the member gives (PIN or password) and clears what was typed. */
function SwitchProofButton({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
      <Button size="small" onClick={onClick}>
        {label}
      </Button>
    </Box>
  );
}

/**
 * Serves both turning on and changing. With the PIN off the password is the one accepted proof, so
 * the switch button is hidden and the password field shows even though useCurrentPin starts as
 * true; each choice tests enabled as well.
 */
function SetPinDialog({ enabled, close }: { enabled: boolean; close(v: boolean | null): void }) {
  // Holds the current PIN or the password, whichever field is showing.
  const [first, setFirst] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [useCurrentPin, setUseCurrentPin] = useState(true);
  const { busy, error, run } = usePinRequest(close);
  const save = () =>
    run(setPinProblem(enabled, useCurrentPin, first, next, repeat), () => {
      // Runs after setPinProblem has passed. Changing with the PIN '111111' gives currentPin
      // '111111' and password null; turning on with 'pw' gives currentPin null and password 'pw'.
      const proof = setPinProof(enabled, useCurrentPin, first);
      return setPin(next, proof.currentPin, proof.password);
    });
  return (
    <PinDialog
      title={enabled ? 'Change PIN' : 'Turn on Two-step PIN'}
      close={close}
      busy={busy}
      action={
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          Save
        </Button>
      }
    >
      {enabled && useCurrentPin ? <PinField label="Current PIN" autoFocus value={first} onChange={setFirst} /> : <PasswordField value={first} onChange={setFirst} />}
      {enabled && (
        <SwitchProofButton
          label={useCurrentPin ? 'Use my password instead' : 'Use my current PIN instead'}
          onClick={() => {
            setUseCurrentPin((v) => !v);
            // Both fields share this state, so without the reset a typed password would turn up in
            // the PIN field, or a PIN in the password field.
            setFirst('');
          }}
        />
      )}
      <PinField label="New 6-digit PIN" value={next} onChange={setNext} />
      <PinField label="Repeat new PIN" value={repeat} onChange={setRepeat} onSubmit={() => void save()} />
      {error !== null && <PinErrorText message={error} />}
    </PinDialog>
  );
}

function TurnOffPinDialog({ close }: { close(v: boolean | null): void }) {
  const [text, setText] = useState('');
  const [usePin, setUsePin] = useState(true);
  const { busy, error, run } = usePinRequest(close);
  // Exactly one of the two arguments carries the text and the other is null, so the body names a
  // single proof. turnOffProblem has already refused empty text.
  const turnOff = () => run(turnOffProblem(usePin, text), () => disablePin(usePin ? text : null, usePin ? null : text));
  return (
    <PinDialog
      title="Turn off Two-step PIN?"
      close={close}
      busy={busy}
      action={
        <Button variant="contained" color="error" disabled={busy} onClick={() => void turnOff()}>
          Turn off
        </Button>
      }
    >
      <Typography>Anyone who learns your password could then sign in on a new phone.</Typography>
      {usePin ? (
        <PinField label="Current PIN" autoFocus value={text} onChange={setText} onSubmit={() => void turnOff()} />
      ) : (
        <PasswordField value={text} onChange={setText} onSubmit={() => void turnOff()} />
      )}
      <SwitchProofButton
        label={usePin ? 'Use my password instead' : 'Use my PIN instead'}
        onClick={() => {
          setUsePin((v) => !v);
          // The same text feeds both fields, so it is emptied when the kind of proof changes.
          setText('');
        }}
      />
      {error !== null && <PinErrorText message={error} />}
    </PinDialog>
  );
}

function CheckPinDialog({ close }: { close(v: boolean | null): void }) {
  const [text, setText] = useState('');
  const { busy, error, run } = usePinRequest(close);
  // A wrong PIN is cleared so the next try starts empty.
  const check = () => run(checkPinProblem(text), () => verifyPin(text), () => setText(''));
  return (
    <PinDialog
      title="Check my PIN"
      close={close}
      busy={busy}
      action={
        <Button variant="contained" disabled={busy} onClick={() => void check()}>
          Check
        </Button>
      }
    >
      <PinField label="6-digit PIN" autoFocus value={text} onChange={setText} onSubmit={() => void check()} />
      {error !== null && <PinErrorText message={error} />}
    </PinDialog>
  );
}

/**
 * Answers true after a successful save. Comparing with true folds Cancel (false) and dismissal
 * (null) into one false, so callers need a single test.
 */
export async function SetPinScreen(enabled: boolean): Promise<boolean> {
  return (await showOverlay<boolean>((close) => <SetPinDialog enabled={enabled} close={close} />)) === true;
}

/**
 * Answers true once the PIN has been turned off, and false when the dialog was cancelled or
 * dismissed. A failed request answers nothing yet: the dialog stays open for another try.
 */
export async function TurnOffPinScreen(): Promise<boolean> {
  return (await showOverlay<boolean>((close) => <TurnOffPinDialog close={close} />)) === true;
}

/**
 * Answers true when the service accepted the PIN. A wrong PIN doesn't answer false; it keeps the
 * dialog open, and false comes from leaving it.
 */
export async function CheckPinScreen(): Promise<boolean> {
  return (await showOverlay<boolean>((close) => <CheckPinDialog close={close} />)) === true;
}
