/*
 * Draws the PIN entry box and the error line that goes with it. Neither component keeps state: the
 * parent owns the value, and typed or pasted text passes through pinDigits before onChange hands
 * it up.
 */
import TextField from '@mui/material/TextField';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';

/** Keeps the digits of what was typed, at most six. */
export function pinDigits(text: string): string {
  // Strips before it cuts, so separators don't use up the six places: '12-34-56' gives '123456',
  // while cutting first would leave '1234'. Digits of other scripts are dropped too, since \D
  // keeps 0 to 9 alone.
  return text.replace(/\D/g, '').slice(0, 6);
}

export interface PinFieldProps {
  value: string;
  onChange(value: string): void;
  label: string;
  autoFocus?: boolean;
  onSubmit?: () => void;
}

/** A 6-digit secret: digits only, at most six, each shown as a dot. */
export function PinField({ value, onChange, label, autoFocus, onSubmit }: PinFieldProps) {
  return (
    <TextField
      label={label}
      type="password"
      value={value}
      autoFocus={autoFocus}
      fullWidth
      onChange={(e) => onChange(pinDigits(e.target.value))}
      onKeyDown={(e) => {
        // Without onSubmit the key keeps its default effect. With it, preventDefault stops Enter
        // from also submitting a form around the field.
        if (e.key === 'Enter' && onSubmit) {
          e.preventDefault();
          onSubmit();
        }
      }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '4px' } }}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          pattern: '[0-9]*',
          maxLength: 6,
          autoComplete: 'off',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: 'done',
          style: { textAlign: 'center', fontWeight: 700, fontSize: 24, letterSpacing: 10 },
        },
      }}
    />
  );
}

/** The error line of the PIN screens. */
export function PinErrorText({ message }: { message: string }) {
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: 'error.main' }}>
      <ErrorOutlineOutlined sx={{ fontSize: 20 }} />
      <Typography variant="body2" sx={{ color: 'error.main', overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </Box>
  );
}
