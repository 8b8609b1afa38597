/*
 * Renders the form for one wedding event and runs its save, delete and time-picking flows. The
 * draft is held in local state as an EventEditorState, loaded from the wedding and event, and
 * field edits replace parts of it. The saving model does not see the draft until Save is pressed.
 * A save has to pass two checks, field errors first and then the order of start and end, before
 * the draft reaches the model. A failed save or delete shows a snack and leaves the draft on
 * screen.
 */
import { useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Schedule from '@mui/icons-material/Schedule';
import type { JsonMap } from '../core/state/json';
import { confirmDialog } from '../ui/dialogs/confirmDialog';
import { errorText } from '../ui/format/errors';
import { PageAppBar } from '../ui/page/PageAppBar';
import { popIfCurrent, useScreenContext } from '../ui/screen/screenContext';
import { useScreenModel } from '../ui/screen/useScreenModel';
import { showSnack } from '../ui/snack/snack';
import { endsAfterStart, eventFieldErrors, loadEventIntoEditor, withKind, withStart, type EventEditorState } from './eventEditorModel';
import { EventKindIconView } from './WeddingDisplayParts';
import { OffsetField } from './WeddingEditorScreen';
import { weddingEventKinds } from './weddingRecords';
import { WeddingEventSavingModel } from './weddingEventSavingModel';
import { pickEventDateTime } from './weddingPickers';
import { formatClockTime, formatShortDate, type WallClock } from './weddingTimes';

/** "Starts: Sat 14 Jun 2025, 2:00 PM"; a tap picks the date, then the time. */
function EventTimeRow({ label, value, onPick }: { label: string; value: WallClock; onPick(): void }) {
  // Both strings are used twice, in the visible text and in the aria-label. The aria-label
  // replaces the button's content for assistive technology, so it has to repeat the date and time
  // or they would not be announced.
  const dateText = formatShortDate(value);
  const timeText = formatClockTime(value);
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={<Schedule />}
      onClick={onPick}
      aria-label={`${label}: ${dateText}, ${timeText}. Change`}
      sx={{ justifyContent: 'flex-start', textTransform: 'none', color: 'text.primary' }}
    >
      <Box component="span" sx={{ fontWeight: 700 }}>
        {label}:&nbsp;
      </Box>
      {dateText}, {timeText}
    </Button>
  );
}

/** Adds an event to a wedding or edits one; closes with true once saved or deleted. */
export function WeddingEventEditorScreen({ wedding, event }: { wedding: JsonMap; event: JsonMap | null }) {
  const context = useScreenContext();
  // The initialiser function runs on the first render only, so a later change of the wedding or
  // event props neither reloads the draft nor overwrites what was typed. Showing another event
  // needs a fresh mount.
  const [s, setS] = useState<EventEditorState>(() => loadEventIntoEditor(wedding, event));
  const [model, { saving }] = useScreenModel(() => new WeddingEventSavingModel(wedding, event));
  // Stays false until the first press of Save, so an untouched form shows no errors. It is not set
  // back afterwards, so from then on each edit rechecks the fields and a message goes away once
  // its field is corrected.
  const [tried, setTried] = useState(false);
  // Merges into the latest state through the updater form, so a change that arrives after an
  // await, such as a picked end time, does not undo edits made in the meantime.
  const set = (change: Partial<EventEditorState>) => setS((old) => ({ ...old, ...change }));
  // With an empty object errors.title is undefined, and the name field falls back to its counter,
  // 8/120 for "Ceremony". The counter spreads the string, so an emoji made of two UTF-16 units
  // adds one.
  const errors = tried ? eventFieldErrors(s) : {};

  const saveWeddingEvent = async () => {
    setTried(true);
    // Checks the draft again instead of reading errors, because on the first press that constant
    // was computed while tried was still false and is empty.
    if (Object.keys(eventFieldErrors(s)).length > 0) return;
    // The form marks errors on the name, latitude and longitude only, so a wrong time order is
    // reported in a snack. It is tested second, so the snack does not appear while field errors
    // remain.
    if (!endsAfterStart(s)) {
      showSnack(context, 'The end has to be after the start');
      return;
    }
    try {
      // Sends the draft of the render in which Save was pressed; anything typed while the request
      // runs is not part of it.
      await model.save(s);
      popIfCurrent(context, true);
    } catch (error) {
      showSnack(context, 'Could not save: ' + errorText(error));
    }
  };

  const deleteWeddingEvent = async () => {
    // The title comes from the draft, so a rename that has not been saved already shows in the
    // question.
    const yes = await confirmDialog({
      title: `Delete "${s.title}"?`,
      message: 'Answers for this event are removed. Photos stay in the wedding gallery.',
      confirmLabel: 'Delete',
      filled: true,
    });
    // The dialog can stay open for any length of time. If the screen has gone meanwhile, nothing
    // is deleted, even when the answer was yes.
    if (!yes || !context.mounted) return;
    try {
      await model.remove();
      popIfCurrent(context, true);
    } catch (error) {
      showSnack(context, errorText(error));
    }
  };

  const pickTime = async (which: 'Start' | 'End') => {
    // The mounted check is passed as a function so that the picker can ask for the current value
    // between its steps, not one fixed before the first of them.
    const picked = await pickEventDateTime(which, which === 'Start' ? s.start : s.end, () => context.mounted);
    if (!picked || !context.mounted) return;
    // withStart receives the whole old draft, so it can adjust more than the start, while an end
    // replaces only itself. The two are not compared here; that waits for Save.
    if (which === 'Start') setS((old) => withStart(old, picked));
    else set({ end: picked });
  };

  // An event can carry a kind that is not in weddingEventKinds. The select then gets one extra
  // item, hidden in the open menu, so that its value still matches an option. Without it the field
  // would look blank although the draft holds a kind.
  const known = weddingEventKinds.some((k) => k.key === s.kind);
  // The form's submit is swallowed, as it would otherwise navigate the page; saving goes through
  // the button outside the form. Map pin errors are repeated below the accordion because the
  // fields inside it may be collapsed.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="wedding-event-editor">
      <PageAppBar
        title={event ? 'Edit event' : 'Add event'}
        actions={
          event ? (
            <Tooltip title="Delete event">
              <IconButton aria-label="Delete event" color="inherit" onClick={() => void deleteWeddingEvent()}>
                <DeleteOutlined />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField select label="Kind of event" value={s.kind} onChange={(e) => setS((old) => withKind(old, e.target.value))}>
          {!known && (
            <MenuItem value={s.kind} sx={{ display: 'none' }}>
              {s.kind}
            </MenuItem>
          )}
          {weddingEventKinds.map((k) => (
            <MenuItem key={k.key} value={k.key}>
              <ListItemIcon>
                <EventKindIconView kind={k.key} />
              </ListItemIcon>
              {k.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Name"
          value={s.title}
          onChange={(e) => set({ title: e.target.value })}
          error={!!errors.title}
          helperText={errors.title ?? `${[...s.title].length}/120`}
          slotProps={{ htmlInput: { maxLength: 120 } }}
        />
        <EventTimeRow label="Starts" value={s.start} onPick={() => void pickTime('Start')} />
        <EventTimeRow label="Ends" value={s.end} onPick={() => void pickTime('End')} />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <OffsetField label="UTC offset" value={s.offsetMin} onChange={(offsetMin) => set({ offsetMin })} />
          <TextField label="Time zone name" value={s.zoneName} onChange={(e) => set({ zoneName: e.target.value })} slotProps={{ htmlInput: { maxLength: 64 } }} sx={{ flex: 1 }} />
        </Box>
        <TextField label="Venue" value={s.venue} onChange={(e) => set({ venue: e.target.value })} slotProps={{ htmlInput: { maxLength: 200 } }} />
        <TextField label="Address" value={s.address} onChange={(e) => set({ address: e.target.value })} slotProps={{ htmlInput: { maxLength: 300 } }} />
        <Accordion disableGutters variant="outlined">
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Box>
              <Typography>Exact map pin (optional)</Typography>
              <Typography variant="body2" color="text.secondary">
                Latitude and longitude, if the address is hard to find
              </Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ display: 'flex', gap: 1 }}>
            <TextField
              label="Latitude"
              value={s.lat}
              onChange={(e) => set({ lat: e.target.value })}
              error={!!errors.lat}
              helperText={errors.lat}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              sx={{ flex: 1 }}
            />
            <TextField
              label="Longitude"
              value={s.lng}
              onChange={(e) => set({ lng: e.target.value })}
              error={!!errors.lng}
              helperText={errors.lng}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              sx={{ flex: 1 }}
            />
          </AccordionDetails>
        </Accordion>
        {(errors.lat || errors.lng) && (
          <Typography role="alert" color="error" variant="body2">
            Check the map pin: {[errors.lat && 'latitude ' + errors.lat.toLowerCase(), errors.lng && 'longitude ' + errors.lng.toLowerCase()].filter(Boolean).join(', ')}
          </Typography>
        )}
        <TextField label="Dress code" value={s.dressCode} onChange={(e) => set({ dressCode: e.target.value })} slotProps={{ htmlInput: { maxLength: 200 } }} />
        <TextField label="Notes for guests" multiline minRows={2} maxRows={6} value={s.notes} onChange={(e) => set({ notes: e.target.value })} slotProps={{ htmlInput: { maxLength: 3000 } }} />
      </Box>
      <Fab variant="extended" color="primary" disabled={saving} onClick={() => void saveWeddingEvent()} sx={{ position: 'absolute', right: 16, bottom: 16, left: 16 }}>
        <Check sx={{ mr: 1 }} />
        Save
      </Fab>
    </Box>
  );
}
