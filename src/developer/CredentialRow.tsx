import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { clipboard } from '../platform/clipboard';
import type { Mountable } from '../ui/screen/screenContext';
import { showSnackFromState } from '../ui/snack/snack';

/** Puts the text on the clipboard, then says what was copied. */
export async function copyCredential(context: Mountable, value: string, label: string): Promise<void> {
  await clipboard().setText(value);
  showSnackFromState(context, `${label} copied`);
}

/** A copyable value in monospace that scrolls sideways rather than wrapping. */
export function CredentialRow({ value, onCopy, label }: { value: string; onCopy(): void; label: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 0.5,
        borderRadius: 2,
        border: '1px solid rgba(79, 70, 229, 0.25)',
        bgcolor: 'rgba(79, 70, 229, 0.05)',
        pl: 1.5,
      }}
    >
      <Box
        component="pre"
        // It scrolls sideways: a named stop of its own, so the keyboard can scroll it too.
        role="region"
        tabIndex={0}
        aria-label={label}
        sx={{
          flex: 1,
          minWidth: 0,
          m: 0,
          py: 1.25,
          overflowX: 'auto',
          whiteSpace: 'pre',
          fontFamily: 'ui-monospace, Menlo, monospace',
          fontSize: 13,
          userSelect: 'text',
          borderRadius: 1,
          '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 },
        }}
      >
        {value}
      </Box>
      <Tooltip title="Copy">
        <IconButton aria-label="Copy" onClick={onCopy} size="small" sx={{ m: 0.5 }}>
          <ContentCopy fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
