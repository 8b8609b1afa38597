/*
 * A single form that creates a wedding or edits an existing one. The record is loaded once into a
 * flat editor state held by the component, each field merges its change into that state, and the
 * whole state goes to the saving model when the user saves. The model also does the cover upload
 * and the deletion, and reports upload progress and saving back to the screen. A cover is uploaded
 * as soon as it is picked, ahead of the save, so the save button stays disabled until the upload
 * ends. A successful save or delete closes the screen with a result, while a failure shows a
 * message and leaves the form as it was.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Schedule from '@mui/icons-material/Schedule';
import type { JsonMap } from '../core/state/json';
import { PostPhoto } from '../media/viewers/PostPhoto';
import { clock } from '../platform/clock';
import { pickPhotos } from '../platform/photoPicker';
import { confirmDialog } from '../ui/dialogs/confirmDialog';
import { errorText } from '../ui/format/errors';
import { PageAppBar } from '../ui/page/PageAppBar';
import { popIfCurrent, useScreenContext } from '../ui/screen/screenContext';
import { useScreenModel } from '../ui/screen/useScreenModel';
import { showSnack } from '../ui/snack/snack';
import { loadWeddingIntoEditor, type WeddingEditorState } from './weddingEditorModel';
import { WeddingSavingModel } from './weddingSavingModel';
import { parseThemeColor, textColorOn, themeColorHex, weddingThemePresets } from './weddingRecords';
import { pickWallClockDate, pickWallClockTime } from './weddingPickers';
import { formatClockTime, formatShortDate, formatUtcOffset, utcOffsetChoices } from './weddingTimes';

/**
 * Stand in for empty names in the colour preview only. They never enter the editor state, so an
 * empty name still fails the check in saveWedding.
 */
const SAMPLE_NAMES = ['Amara', 'Daniel'];
/**
 * Built once when the module loads; the menu items and the membership check in OffsetField both
 * use this list.
 */
const CHOICES = utcOffsetChoices();

export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, mt: 2.5, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * A select needs a value that matches one of its options, so a value outside CHOICES is displayed
 * as 0. That fallback affects the display only: onChange runs when the user picks, and until then
 * the caller keeps its own value.
 */
export function OffsetField({ value, onChange, label }: { value: number; onChange(v: number): void; label: string }) {
  return (
    <TextField
      select
      label={label}
      value={CHOICES.includes(value) ? value : 0}
      onChange={(e) => onChange(Number(e.target.value) || 0)}
      sx={{ flex: 1 }}
    >
      {CHOICES.map((m) => (
        <MenuItem key={m} value={m}>
          {formatUtcOffset(m)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** Creates a wedding (no map) or edits one; closes with its id, "deleted" or nothing. */
export function WeddingEditorScreen({ wedding }: { wedding: JsonMap | null }) {
  const context = useScreenContext();
  // Null and undefined both mean creating. This flag decides the title, the button text, whether
  // the default events switch appears and whether the model receives a record.
  const editing = wedding !== null && wedding !== undefined;
  // Runs on the first render only, so a different wedding prop given later doesn't overwrite what
  // the user has typed.
  const [s, setS] = useState<WeddingEditorState>(() => loadWeddingIntoEditor(wedding, clock.now()));
  const [model, { progress, saving }] = useScreenModel(() => new WeddingSavingModel(editing ? wedding : null));
  // Holds back the name errors until the first attempt to save, so a new form doesn't open with
  // two fields in red.
  const [tried, setTried] = useState(false);
  // Merges into the latest state, not the one captured at render. That matters for slow work: an
  // upload that finishes after the user has typed more replaces coverUrl and keeps the typing.
  const set = (change: Partial<WeddingEditorState>) => setS((old) => ({ ...old, ...change }));
  const pickWeddingDate = async () => {
    const when = await pickWallClockDate(s.when, 'Wedding date');
    // An empty result leaves the date alone. The mounted check is needed because the screen may
    // close while the picker is open. The date and time pickers both start from s.when and replace
    // it whole, so the two buttons share one value.
    if (when && context.mounted) set({ when });
  };
  const pickWeddingTime = async () => {
    const when = await pickWallClockTime(s.when, 'Ceremony time');
    if (when && context.mounted) set({ when });
  };
  // Compared with null rather than tested for truth, because a progress of 0 is an upload that has
  // just begun. The progress bar takes the fraction as a percentage: 0.25 is drawn as 25.
  const uploading = progress !== null;

  const uploadWeddingCover = async () => {
    let photo;
    try {
      // Picks at most one photo; an empty selection leaves photo undefined, and the function then
      // ends without a message.
      [photo] = await pickPhotos({ limit: 1, maxWidth: 2000, quality: 0.82 });
    } catch (error) {
      showSnack(context, 'Upload failed: ' + errorText(error));
      return;
    }
    if (!photo || !context.mounted) return;
    try {
      // Keeps only the last part of a path: "album/a.jpg" becomes "a.jpg". A name ending in a
      // slash gives an empty last part, and "cover.jpg" is used instead.
      const url = await model.uploadCover(photo.bytes, photo.name.split('/').pop() || 'cover.jpg');
      // The address goes into the form state and is sent on with the next save. An empty result
      // keeps the current cover.
      if (context.mounted && url) set({ coverUrl: url });
    } catch (error) {
      showSnack(context, 'Upload failed: ' + errorText(error));
    }
  };

  const saveWedding = async () => {
    // Set before the check so that the return below still makes the empty fields show their
    // errors.
    setTried(true);
    // Names are trimmed for the test, as in nameError, so a name of spaces only is refused and
    // marked in the same way.
    if (!s.partner1.trim() || !s.partner2.trim()) return;
    try {
      // The save is awaited before the screen is popped, and its result becomes the screen's
      // result. If it throws, the pop is skipped and the user can try again with the entries
      // intact.
      popIfCurrent(context, await model.save(s));
    } catch (error) {
      showSnack(context, 'Could not save: ' + errorText(error));
    }
  };

  const deleteWedding = async () => {
    const yes = await confirmDialog({
      title: 'Delete this wedding?',
      message: 'Events, invitations, RSVPs and the gallery are removed. The group chats stay as normal groups.',
      confirmLabel: 'Delete',
      filled: true,
    });
    // The dialog leaves time for the screen to close, so mounted is checked again before anything
    // is removed.
    if (!yes || !context.mounted || !editing) return;
    try {
      await model.remove();
      // Reached only when the removal has succeeded. The fixed word lets the opener tell a
      // deletion from a save, which returns what the model gives.
      popIfCurrent(context, 'deleted');
    } catch (error) {
      showSnack(context, errorText(error));
    }
  };

  // Returns undefined when there is no error, which lets the ?? in the helper text fall through to
  // the character counter. The counter spreads the string, so it counts code points: "Zoë😀" is 4,
  // although its length is 5 when ë is a single character.
  const nameError = (v: string) => (tried && !v.trim() ? 'Enter a name' : undefined);
  const onTheme = textColorOn(s.themeColor);
  const chosenHex = themeColorHex(s.themeColor);

  // Saving runs from the floating button, which sits outside the form, so the submit handler
  // merely stops the browser's own submit. The wide bottom padding lets the last field scroll
  // clear of that button. Deleting is offered when _owner is exactly true, not merely truthy. The
  // remove-cover button is wrapped in a span because a disabled button fires no pointer events for
  // its tooltip.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="wedding-editor">
      <PageAppBar
        title={editing ? 'Edit wedding' : 'Create wedding'}
        actions={
          editing && wedding._owner === true ? (
            <Tooltip title="Delete wedding">
              <IconButton aria-label="Delete wedding" color="inherit" onClick={() => void deleteWedding()}>
                <DeleteOutlined />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 12 }}>
        <SectionHeading>The couple</SectionHeading>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {(['partner1', 'partner2'] as const).map((key, i) => (
            <TextField
              key={key}
              label={i === 0 ? 'First partner' : 'Second partner'}
              value={s[key]}
              onChange={(e) => set({ [key]: e.target.value })}
              error={!!nameError(s[key])}
              helperText={nameError(s[key]) ?? `${[...s[key]].length}/120`}
              slotProps={{ htmlInput: { maxLength: 120, autoCapitalize: 'words' } }}
            />
          ))}
        </Box>
        <SectionHeading>Date & time</SectionHeading>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button fullWidth variant="outlined" startIcon={<CalendarMonth />} onClick={() => void pickWeddingDate()} aria-label={`Wedding date: ${formatShortDate(s.when)}`} sx={{ flex: 3, justifyContent: 'flex-start', whiteSpace: 'nowrap' }}>
            {formatShortDate(s.when)}
          </Button>
          <Button fullWidth variant="outlined" startIcon={<Schedule />} onClick={() => void pickWeddingTime()} aria-label={`Ceremony time: ${formatClockTime(s.when)}`} sx={{ flex: 2, justifyContent: 'flex-start', whiteSpace: 'nowrap' }}>
            {formatClockTime(s.when)}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <OffsetField label="Time zone (UTC offset)" value={s.offsetMin} onChange={(offsetMin) => set({ offsetMin })} />
          <TextField
            label="Time zone name"
            placeholder="e.g. Africa/Lagos"
            value={s.zoneName}
            onChange={(e) => set({ zoneName: e.target.value })}
            slotProps={{ htmlInput: { maxLength: 64 } }}
            sx={{ flex: 1 }}
          />
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Guests see times in the wedding's own time zone.
        </Typography>
        {!editing && (
          <FormControlLabel
            sx={{ mt: 1 }}
            control={<Switch checked={s.defaultEvents} onChange={(_e, on) => set({ defaultEvents: on })} />}
            label={
              <Box>
                <Typography>Add a ceremony and a reception</Typography>
                <Typography variant="body2" color="text.secondary">
                  You can change or add events later.
                </Typography>
              </Box>
            }
          />
        )}
        <SectionHeading>Venue</SectionHeading>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField label="Venue name" value={s.venueName} onChange={(e) => set({ venueName: e.target.value })} slotProps={{ htmlInput: { maxLength: 200 } }} />
          <TextField
            label="Address"
            value={s.address}
            onChange={(e) => set({ address: e.target.value })}
            helperText={'Used for "Open in Maps" and directions'}
            slotProps={{ htmlInput: { maxLength: 300 } }}
          />
        </Box>
        <SectionHeading>Look</SectionHeading>
        {s.coverUrl && <PostPhoto url={s.coverUrl} radius={12} label="Cover photo" />}
        {uploading && <LinearProgress variant="determinate" value={Math.round((progress ?? 0) * 100)} aria-label="Upload progress" sx={{ my: 1 }} />}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
          <Button variant="outlined" startIcon={<AddPhotoAlternateOutlined />} disabled={uploading} onClick={() => void uploadWeddingCover()}>
            {s.coverUrl ? 'Change cover photo' : 'Add a cover photo'}
          </Button>
          {s.coverUrl && (
            <Tooltip title="Remove cover photo">
              <span>
                <IconButton aria-label="Remove cover photo" disabled={uploading} onClick={() => set({ coverUrl: null })}>
                  <Close />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Box>
        <Typography sx={{ mt: 2, mb: 1 }}>Theme color</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {weddingThemePresets.map((p) => {
            // Both colours are compared in the form themeColorHex gives, so a matching custom
            // colour marks its preset as chosen too.
            const chosen = themeColorHex(p.color) === chosenHex;
            // Picking a preset also fills the custom text, so the field and the preview don't
            // disagree.
            return (
              <Tooltip key={p.color} title={p.name}>
                <IconButton
                  aria-label={`${p.name} theme color`}
                  aria-pressed={chosen}
                  onClick={() => set({ themeColor: p.color, customColor: themeColorHex(p.color) })}
                  sx={{ width: 40, height: 40, bgcolor: p.color, border: chosen ? 3 : 1, borderColor: 'text.primary', '&:hover': { bgcolor: p.color } }}
                >
                  {chosen && <Check sx={{ color: textColorOn(p.color) }} />}
                </IconButton>
              </Tooltip>
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5, alignItems: 'center' }}>
          <TextField
            label="Custom #RRGGBB"
            value={s.customColor}
            onChange={(e) => {
              const text = e.target.value;
              // The typed text is kept in either case so that typing isn't interrupted, but the
              // theme changes only on six hex digits with an optional #. "#1A2B3" updates just the
              // text and the preview keeps the last valid colour; adding "C" makes it match and
              // the theme follows. "1A2B3C" is accepted as well.
              set(/^#?[0-9a-fA-F]{6}$/.test(text.trim()) ? { customColor: text, themeColor: parseThemeColor(text) } : { customColor: text });
            }}
            slotProps={{ htmlInput: { maxLength: 7 } }}
            sx={{ width: 160 }}
          />
          <Box data-testid="theme-preview" sx={{ flex: 1, minWidth: 0, bgcolor: s.themeColor, color: onTheme, borderRadius: 2, p: 1.5, textAlign: 'center' }}>
            <Typography noWrap sx={{ fontWeight: 700, color: onTheme }}>
              {(s.partner1 || SAMPLE_NAMES[0]) + ' & ' + (s.partner2 || SAMPLE_NAMES[1])}
            </Typography>
          </Box>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Text on the color switches between black and white automatically so it stays readable.
        </Typography>
        <SectionHeading>Details</SectionHeading>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField
            label="Message to guests"
            multiline
            minRows={3}
            maxRows={8}
            value={s.description}
            onChange={(e) => set({ description: e.target.value })}
            slotProps={{ htmlInput: { maxLength: 5000 } }}
          />
          <TextField
            label="Dress code"
            placeholder="e.g. Formal, gold and white"
            value={s.dressCode}
            onChange={(e) => set({ dressCode: e.target.value })}
            slotProps={{ htmlInput: { maxLength: 200 } }}
          />
        </Box>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        disabled={saving || uploading}
        onClick={() => void saveWedding()}
        sx={{ position: 'absolute', right: 16, bottom: 16, left: 16 }}
      >
        {saving ? <CircularProgress size={20} aria-label="Saving" /> : <Check sx={{ mr: 1 }} />}
        {editing ? 'Save' : 'Create'}
      </Fab>
    </Box>
  );
}
