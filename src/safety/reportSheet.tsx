/**
 * The one way a member reports an account or a piece of content: a reason, optional
 * details, and optionally a block of the person in the same step.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Flag from '@mui/icons-material/Flag';
import { currentUserId } from '../core/session/apiSession';
import { errorText } from '../ui/format/errors';
import { showOverlay } from '../ui/overlay/overlay';
import type { Mountable } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import { isUserBlocked } from './blockList';
import { REPORT_DETAILS_MAX, reportReasons, reportSubjectLabel, reportedPerson, submitReport } from './report/reportRecord';

export { reportSubjectLabel } from './report/reportRecord';

/** Whether the sheet may offer to block the person: someone else, not blocked yet. */
export function canOfferAlsoBlock(person: string | null): boolean {
  // The null check comes first because the block list is asked about a known id only. With no
  // person, or with the member's own account, there is nobody to offer a block for.
  return person !== null && person !== currentUserId() && !isUserBlocked(person);
}

/**
 * The sheet has two ways out: `close` ends it directly when dismissed, while `onSent` hands over
 * whether the person was blocked and leaves the closing to the opener.
 */
interface SheetProps {
  kind: string;
  refId: string;
  person: string | null;
  close(result: boolean | null): void;
  onSent(blocked: boolean): void;
}

/**
 * Holds the form's state and sends the report itself. Failed checks and failed requests both land
 * in `error` and keep the sheet open with the input intact; a successful send leaves through
 * `onSent`.
 */
function ReportSheet({ kind, refId, person, close, onSent }: SheetProps) {
  const [details, setDetails] = useState('');
  const [reason, setReason] = useState<string | null>(null);
  const [alsoBlock, setAlsoBlock] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [open, setOpen] = useState(true);
  // Worked out on each render, so the checkbox follows the block list as it stands at that render.
  const offerBlock = canOfferAlsoBlock(person);

  // Shared by Cancel and the drawer's own close request. The false it passes on makes
  // `openReportSheet` report that nothing was sent.
  const dismiss = () => {
    setOpen(false);
    close(false);
  };

  const send = async () => {
    // Both checks return before `sending` is set, so the buttons stay usable and the member can
    // correct the form.
    if (reason === null) return setError('Pick a reason');
    // Trimmed because `reportRecord` drops blank details: '   ' under "Something else" would
    // otherwise reach the moderators with no explanation.
    if (reason === 'other' && details.trim() === '') return setError('Tell us what happened');
    setSending(true);
    setError(null);
    try {
      // The block condition is asked again at sending time. `alsoBlock` keeps its tick even if the
      // checkbox has since disappeared, for instance because the person was blocked meanwhile, and
      // the tick alone must not request a block.
      const blocked = await submitReport({ alsoBlock: alsoBlock && canOfferAlsoBlock(person), details, kind, reason, refId, person });
      // `sending` stays true after success, so the buttons remain disabled while the sheet goes
      // away and a second press cannot send the report twice.
      onSent(blocked);
    } catch (failure) {
      // Only a failure enables the buttons again; reason, details and tick are kept for another
      // try.
      setSending(false);
      setError(errorText(failure));
    }
  };

  // Used as the heading's id and in the drawer's `aria-labelledby`; the two must match for the
  // dialog to be announced by its title.
  const titleId = 'report-sheet-title';
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={dismiss}
      slotProps={{ paper: { role: 'dialog', 'aria-labelledby': titleId, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '92%' } } }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />
      <Box sx={{ px: 2.5, pt: 1.5, pb: 2, overflowY: 'auto' }}>
        <Typography id={titleId} variant="h6" component="h2">
          {'Report ' + reportSubjectLabel(kind)}
        </Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14, mb: 1 }}>Your report is private. The person won't know who sent it.</Typography>
        <RadioGroup
          aria-label="Reason"
          value={reason ?? ''}
          onChange={(_, value) => {
            setReason(value);
            // Clears a message such as 'Pick a reason' as soon as the member acts on it.
            setError(null);
          }}
        >
          {reportReasons.map((r) => (
            <FormControlLabel key={r.key} value={r.key} control={<Radio size="small" />} label={r.label} />
          ))}
        </RadioGroup>
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={5}
          sx={{ mt: 1, '& .MuiOutlinedInput-root': { borderRadius: 1 } }}
          label={reason === 'other' ? 'What happened? (required)' : 'More details (optional)'}
          value={details}
          onChange={(e) => setDetails(e.target.value.slice(0, REPORT_DETAILS_MAX))}
          helperText={`${details.length}/${REPORT_DETAILS_MAX}`}
          slotProps={{ htmlInput: { maxLength: REPORT_DETAILS_MAX }, formHelperText: { sx: { textAlign: 'right' } } }}
        />
        {offerBlock && (
          <FormControlLabel
            sx={{ mt: 1, alignItems: 'flex-start' }}
            control={<Checkbox checked={alsoBlock} onChange={(_, v) => setAlsoBlock(v)} />}
            label={
              <Box sx={{ pt: 1 }}>
                <Typography>Also block this person</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>They won't be able to message or call you.</Typography>
              </Box>
            }
          />
        )}
        {error !== null && (
          <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'error.main', mt: 1 }}>
            <ErrorOutline sx={{ fontSize: 20 }} />
            <Typography sx={{ fontSize: 14 }}>{error}</Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <Button disabled={sending} onClick={dismiss}>
            Cancel
          </Button>
          <Button
            variant="contained"
            disabled={sending}
            startIcon={sending ? <CircularProgress size={18} color="inherit" /> : <Flag />}
            onClick={() => void send()}
          >
            Send report
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/** Opens the report form for one thing; true when a report was sent. */
export async function openReportSheet(context: Mountable, kind: string, refId: string, userId?: string | null): Promise<boolean> {
  // A 'user' report without `userId` takes `refId` as the person. Any other kind without one gives
  // null, so no block is offered and the record has no `user_id`.
  const person = reportedPerson(kind, refId, userId);
  // The overlay's answer only says whether a report was sent, so the block result travels beside
  // it in this variable.
  let blocked = false;
  const answer = await showOverlay<boolean>((close) => (
    <ReportSheet
      kind={kind}
      refId={refId}
      person={person}
      close={close}
      onSent={(b) => {
        // Set before closing, so the value is in place when the awaited overlay answers and the
        // snack text is chosen.
        blocked = b;
        close(true);
      }}
    />
  ));
  // Anything but true, whether false from a dismissal or null, counts as not sent and shows no
  // snack.
  if (answer !== true) return false;
  showSnack(context, blocked ? 'Thanks — report sent and person blocked' : 'Thanks — your report was sent');
  return true;
}
