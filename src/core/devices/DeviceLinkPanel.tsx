/*
 * Draws the state of a DeviceLinkModel and passes button presses back to it, holding no state of
 * its own. The model's notifier triggers each redraw, so a new code or an expiry appears without
 * any call from here. Mounting doesn't request a code: the owner has to call start, and the panel
 * calls it again only for "Get a new code". Closing goes through the model too, which also stops
 * the polling.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../state/useNotifier';
import { formatLinkCode, type DeviceLinkModel } from './deviceLink';

/** "Link to my phone": the code the main phone types, while the controller polls. */
export function DeviceLinkPanel({ controller }: { controller: DeviceLinkModel }) {
  // The error is tested first, so it wins over code. That matters because start clears both
  // fields, giving the spinner, while a failed request or an expiry leaves code null with an error
  // set; testing code first would then spin forever and hide the message.
  const { code, error } = useNotifier(controller.state);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Link to my phone
      </Typography>
      <Typography variant="body2" color="text.secondary">
        On your phone open Velmo &gt; Profile &gt; Linked devices &gt; Link a device, and enter this code.
      </Typography>
      {error !== null ? (
        <>
          <Typography role="alert" color="error">
            {error}
          </Typography>
          <Button variant="contained" onClick={() => void controller.start()}>
            Get a new code
          </Button>
        </>
      ) : code === null ? (
        <CircularProgress aria-label="Getting a code" />
      ) : (
        <>
          <Typography
            data-testid="link-code"
            sx={{ fontSize: 34, fontWeight: 900, letterSpacing: 6, userSelect: 'text', fontVariantNumeric: 'tabular-nums' }}
          >
            {formatLinkCode(code)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CircularProgress size={14} />
            <Typography variant="body2" color="text.secondary">
              Waiting for your phone... (code valid 5 min)
            </Typography>
          </Box>
        </>
      )}
      <Button variant="text" onClick={() => controller.close()}>
        Back to log in
      </Button>
    </Box>
  );
}
