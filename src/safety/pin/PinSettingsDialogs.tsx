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

function SetPinDialog({ enabled, close }: { enabled: boolean; close(v: boolean | null): void }) {
  const [first, setFirst] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [useCurrentPin, setUseCurrentPin] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const save = async () => {
    const problem = setPinProblem(enabled, useCurrentPin, first, next, repeat);
    if (problem !== null) return setError(problem);
    setBusy(true);
    setError(null);
    const proof = setPinProof(enabled, useCurrentPin, first);
    try {
      await setPin(next, proof.currentPin, proof.password);
      close(true);
    } catch (failure) {
      setBusy(false);
      setError(errorText(failure));
    }
  };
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
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            size="small"
            onClick={() => {
              setUseCurrentPin((v) => !v);
              setFirst('');
            }}
          >
            {useCurrentPin ? 'Use my password instead' : 'Use my current PIN instead'}
          </Button>
        </Box>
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
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const turnOff = async () => {
    const problem = turnOffProblem(usePin, text);
    if (problem !== null) return setError(problem);
    setBusy(true);
    setError(null);
    try {
      await disablePin(usePin ? text : null, usePin ? null : text);
      close(true);
    } catch (failure) {
      setBusy(false);
      setError(errorText(failure));
    }
  };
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
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          size="small"
          onClick={() => {
            setUsePin((v) => !v);
            setText('');
          }}
        >
          {usePin ? 'Use my password instead' : 'Use my PIN instead'}
        </Button>
      </Box>
      {error !== null && <PinErrorText message={error} />}
    </PinDialog>
  );
}

function CheckPinDialog({ close }: { close(v: boolean | null): void }) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const check = async () => {
    const problem = checkPinProblem(text);
    if (problem !== null) return setError(problem);
    setBusy(true);
    setError(null);
    try {
      await verifyPin(text);
      close(true);
    } catch (failure) {
      setText('');
      setBusy(false);
      setError(errorText(failure));
    }
  };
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

export async function SetPinScreen(enabled: boolean): Promise<boolean> {
  return (await showOverlay<boolean>((close) => <SetPinDialog enabled={enabled} close={close} />)) === true;
}

export async function TurnOffPinScreen(): Promise<boolean> {
  return (await showOverlay<boolean>((close) => <TurnOffPinDialog close={close} />)) === true;
}

export async function CheckPinScreen(): Promise<boolean> {
  return (await showOverlay<boolean>((close) => <CheckPinDialog close={close} />)) === true;
}
