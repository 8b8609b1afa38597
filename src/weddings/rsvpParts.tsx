/*
 * Draws an RSVP answer, as an icon or a labelled pill, and the form that collects one. The form
 * keeps its fields in one state object, started from the stored record, and on sending hands it to
 * `rsvpBody`, which gives either an error to show in place or a body for `onSubmit`. The chosen
 * status decides which fields are drawn: events, guest and dietary notes stay hidden until Going
 * or Maybe is picked, though their values remain in the state. The sheet wraps this form in a
 * bottom drawer and turns a successful submit into a promise of true.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlined';
import Schedule from '@mui/icons-material/Schedule';
import type { JsonMap } from '../core/state/json';
import { errorText } from '../ui/format/errors';
import { showOverlay } from '../ui/overlay/overlay';
import { useScreenContext } from '../ui/screen/screenContext';
import { RSVP_CHOICES, eventChoice, isComing, rsvpBody, rsvpFormStart, rsvpStatusColor, rsvpStatusLabel, rsvpTone, type RsvpFormState } from './rsvpRecords';
import { jsonInt, textColorOn, textOf } from './weddingRecords';
import { formatWeddingTime } from './weddingTimes';

/**
 * Has a key for each tone `rsvpTone` can return, so an unknown status still finds an icon, the one
 * for pending. The form's buttons look up their choice values here directly, so a new RSVP choice
 * needs an entry too.
 */
const ICONS = { accepted: CheckCircleOutline, maybe: HelpOutline, declined: CancelOutlined, pending: Schedule } as const;

export function RsvpStatusIcon({ status, fontSize }: { status: unknown; fontSize?: number }) {
  const color = useRsvpColor(status);
  const Icon = ICONS[rsvpTone(status)];
  return <Icon sx={{ color, fontSize }} aria-hidden />;
}

/**
 * A hook, because it reads the theme: call it unconditionally at the top of a component. Going and
 * Maybe get fixed shades picked by light or dark mode, while declined and unanswered take the
 * theme's error and secondary text colours.
 */
export function useRsvpColor(status: unknown): string {
  const theme = useTheme();
  return rsvpStatusColor(status, theme.palette.mode === 'dark', { error: theme.palette.error.main, muted: theme.palette.text.secondary });
}

/** The status pill: icon and word in the status's colour. */
export function RsvpStatusRow({ status }: { status: unknown }) {
  const color = useRsvpColor(status);
  const Icon = ICONS[rsvpTone(status)];
  // Used twice below: in the box's label for screen readers, and as visible text that is hidden
  // from them so the status isn't read out twice.
  const label = rsvpStatusLabel(status);
  return (
    <Box
      role="img"
      aria-label={`RSVP: ${label}`}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, border: 1, borderColor: color, borderRadius: 999, color }}
    >
      <Icon sx={{ fontSize: 14 }} aria-hidden />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600 }} aria-hidden>
        {label}
      </Typography>
    </Box>
  );
}

/** One event's own answer: its title and time beside a drop-down. */
export function RsvpChoiceRow({ eventTitle, timeText, answer, onAnswer }: { eventTitle: string; timeText: string; answer: string; onAnswer(status: string): void }) {
  // The drop-down has three values, so anything else must be mapped to one of them: a stored
  // "pending" shows as "accepted". `eventChoice` applies the same rule when the body is built;
  // change both together, or the guest sees one answer and sends another.
  const shown = answer === 'maybe' || answer === 'declined' ? answer : 'accepted';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{eventTitle}</Typography>
        <Typography variant="caption" color="text.secondary">
          {timeText}
        </Typography>
      </Box>
      <TextField
        select
        size="small"
        value={shown}
        onChange={(e) => e.target.value && onAnswer(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': `Answer for ${eventTitle}` } }}
        sx={{ minWidth: 120 }}
      >
        {RSVP_CHOICES.map((c) => (
          <MenuItem key={c.value} value={c.value}>
            {c.label}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/**
 * `onSubmit` must reject when sending fails, as the rejection is what puts the error text in the
 * form. With `askName` the name field is drawn and a blank name stops the sending. `eventRecords`
 * may be empty or hold one event; the per-event answers appear from two on.
 */
export interface RsvpFormCardProps {
  rsvpRecord: JsonMap | null;
  plusOneAllowed: boolean;
  eventRecords: readonly JsonMap[];
  askName: boolean;
  themeColor: string;
  onSubmit(body: JsonMap): Promise<void>;
}

/** The answer form: Going / Maybe / Can't go, per-event answers, a +1 and dietary notes. */
export function RsvpFormCard({ rsvpRecord, plusOneAllowed, eventRecords, askName, themeColor, onSubmit }: RsvpFormCardProps) {
  const context = useScreenContext();
  // The record is read once, when the form is first drawn. A different `rsvpRecord` passed later
  // doesn't replace what the guest has already typed or chosen.
  const [form, setForm] = useState<RsvpFormState>(() => rsvpFormStart(rsvpRecord));
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const onTheme = textColorOn(themeColor);
  const coming = isComing(form.status);
  // Merges into the latest state rather than the one this render saw, so two changes made before
  // the next draw are both kept.
  const set = (change: Partial<RsvpFormState>) => setForm((f) => ({ ...f, ...change }));

  const send = async () => {
    const built = rsvpBody(form, eventRecords, askName);
    // A form that can't be sent stops here, before `submitting` is set, so the button stays usable
    // and nothing goes out.
    if ('error' in built) {
      setError(built.error);
      return;
    }
    setSubmitting(true);
    setError(null);
    try {
      await onSubmit(built.body);
    } catch (failure) {
      // The form may have been taken off the screen while the request ran, so state is touched
      // here only if it is still mounted.
      if (context.mounted) setError(errorText(failure));
    }
    // Runs after success as well as failure. In the sheet, a successful `onSubmit` has by then
    // asked the overlay to close, hence the second check.
    if (context.mounted) setSubmitting(false);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="rsvp-form">
      {askName && (
        <TextField
          label="Your name"
          value={form.guestName}
          onChange={(e) => set({ guestName: e.target.value })}
          autoComplete="name"
          slotProps={{ htmlInput: { maxLength: 120, autoCapitalize: 'words' } }}
        />
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        {RSVP_CHOICES.map((c) => {
          // With no answer yet the status is an empty string, which equals none of the choices, so
          // all three buttons start outlined.
          const chosen = form.status === c.value;
          const Icon = ICONS[c.value];
          return (
            <Button
              key={c.value}
              fullWidth
              variant={chosen ? 'contained' : 'outlined'}
              aria-pressed={chosen}
              startIcon={<Icon />}
              onClick={() => set({ status: c.value })}
              sx={chosen ? { bgcolor: themeColor, color: onTheme, '&:hover': { bgcolor: themeColor } } : { color: 'text.primary', borderColor: 'divider' }}
            >
              {c.label}
            </Button>
          );
        })}
      </Box>
      {coming && eventRecords.length >= 2 && (
        <Box>
          <Typography sx={{ fontWeight: 700 }}>Which events?</Typography>
          {eventRecords.map((e) => {
            // Turned into text because `perEvent` is keyed by strings: event 7 is stored under
            // "7", the same key `rsvpBody` looks up.
            const id = textOf(e.id);
            return (
              <RsvpChoiceRow
                key={id}
                eventTitle={textOf(e.title) || 'Event'}
                timeText={formatWeddingTime(jsonInt(e.starts_at), jsonInt(e.tz_offset_min), e.timezone)}
                answer={form.perEvent[id] ?? eventChoice(form, id)}
                onAnswer={(status) => setForm((f) => ({ ...f, perEvent: { ...f.perEvent, [id]: status } }))}
              />
            );
          })}
        </Box>
      )}
      {coming && plusOneAllowed && (
        <>
          <FormControlLabel control={<Switch checked={form.plusOne} onChange={(_e, on) => set({ plusOne: on })} />} label="Bringing a guest (+1)" />
          {form.plusOne && (
            <TextField
              label="Your guest's name"
              value={form.plusOneName}
              onChange={(e) => set({ plusOneName: e.target.value })}
              slotProps={{ htmlInput: { maxLength: 120, autoCapitalize: 'words' } }}
            />
          )}
        </>
      )}
      {coming && (
        <TextField
          label="Dietary needs or allergies (optional)"
          placeholder="e.g. vegetarian, no nuts"
          multiline
          maxRows={2}
          value={form.dietary}
          onChange={(e) => set({ dietary: e.target.value })}
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
      )}
      {error && (
        <Box role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', color: 'error.main' }}>
          <ErrorOutline aria-hidden />
          <Typography color="error">{error}</Typography>
        </Box>
      )}
      <Button fullWidth variant="contained" disabled={submitting} onClick={() => void send()} sx={{ bgcolor: themeColor, color: onTheme }}>
        {submitting ? <CircularProgress size={20} aria-label="Sending" /> : 'Send my RSVP'}
      </Button>
    </Box>
  );
}

/** The "Your RSVP" sheet; true once the answer was sent and the sheet closed itself. */
export async function showRsvpSheet(options: {
  themeColor: string;
  events: readonly JsonMap[];
  record: JsonMap | null;
  /**
   * Must reject on failure: the sheet closes with true as soon as this resolves.
   */
  send(body: JsonMap): Promise<void>;
  plusOneAllowed: boolean;
}): Promise<boolean> {
  // Dismissing the drawer, by its backdrop or the Escape key, closes it with false and sends
  // nothing.
  const answer = await showOverlay<boolean>((close) => (
    <Drawer anchor="bottom" open onClose={() => close(false)} slotProps={{ paper: { sx: { maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box sx={{ p: 2, pb: 3, overflowY: 'auto' }} data-testid="rsvp-sheet">
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} aria-hidden />
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1.5 }}>
          Your RSVP
        </Typography>
        <RsvpFormCard
          rsvpRecord={options.record}
          plusOneAllowed={options.plusOneAllowed}
          eventRecords={options.events}
          askName={false}
          themeColor={options.themeColor}
          onSubmit={async (body) => {
            // The close comes after the await on purpose. If sending rejects, it is skipped, the
            // sheet stays open with the guest's input, and the form shows the error.
            await options.send(body);
            close(true);
          }}
        />
      </Box>
    </Drawer>
  ));
  return answer === true;
}
