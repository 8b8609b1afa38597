/*
 * Renders a seller's form for creating, changing or removing their shop page, and wires it to a
 * StorefrontEditorModel that holds the state. The component keeps no form state of its own: an
 * edit changes the model's fields, and the model asks for a repaint through the redraw callback it
 * was given. Data comes in through load() when the screen appears, and leaves through save() or
 * remove(). Dialogs and image picking happen on this side, and their results are handed back to
 * the model, so code that resumes after a dialog first checks that the screen is still mounted.
 */
import { useEffect } from 'react';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Delete from '@mui/icons-material/Delete';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Place from '@mui/icons-material/Place';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { pushScreen, useRoute } from '../../ui/navigation/NavigatorHost';
import { absoluteMediaUrl } from '../../core/rest/api';
import { ApiSession } from '../../core/session/apiSession';
import { pickAndUploadImage } from '../../media/pickAndUploadImage';
import { EditableRoundPhoto } from '../../ui/avatar/EditableRoundPhoto';
import { LiteImageGate } from '../../ui/avatar/LiteImageGate';
import { UserAvatar } from '../../ui/avatar/UserAvatar';
import { confirmDialog } from '../../ui/dialogs/confirmDialog';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { lazyScreen } from '../../ui/screen/lazyScreen';
import { showSnack } from '../../ui/snack/snack';
import { appMarketDeps } from '../marketDeps';
import { refreshStorefrontBadges } from '../storefrontBadges';
import { useScreenHost } from '../../ui/screen/useScreenHost';
import { showSectionDialog } from './SectionDialog';
import { SortableSections } from './SortableSections';
import { StorefrontEditorModel } from './storefrontEditorModel';

/**
 * The dynamic import keeps the quick replies screen out of the static imports above, so its module
 * is requested separately instead of being loaded with the editor.
 */
const QuickRepliesScreen = lazyScreen(() => import('./QuickRepliesScreen'), 'QuickRepliesScreen');

/** "My Storefront": the seller's own shop page, edited on the phone until "Save". */
export function StorefrontEditorScreen() {
  const route = useRoute();
  // The callbacks below mention model inside its own initializer. That works because they run
  // later, when the constant has been assigned; calling close or snack from within the model's
  // constructor would throw instead.
  const model = useScreenHost(
    (redraw) =>
      new StorefrontEditorModel(
        {
          ...appMarketDeps,
          // Read at call time rather than captured once, so the model sees the name current at
          // that moment, or undefined when nobody is signed in. A new shop's suggested name is
          // built from it: "Ann" gives "Ann's shop".
          currentUserFullName: () => ApiSession.currentUserNotifier.value?.full_name,
          refreshBadges: () => refreshStorefrontBadges({ force: true }),
          // A save can finish after the user has already gone back. Without the mounted check the
          // late pop would act on a route that is no longer this one. The result is handed to
          // whoever opened the editor; a successful save passes true, which the storefront page
          // uses to decide whether to reload.
          close: (result) => {
            if (model.mounted) route.pop(result);
          },
          snack: (text) => showSnack(model, text),
        },
        redraw,
      ),
  );
  // Keyed on the model, so ordinary repaints do not fetch again and overwrite what the seller has
  // typed.
  useEffect(() => {
    void model.load();
  }, [model]);
  // Taken anew on every render, so if the model puts another object in fields, the inputs follow
  // it at the next repaint.
  const f = model.fields;

  // No index means a new section. The test compares with undefined because 0 is a real index: a
  // plain truthiness check would open the first section as a new one. The same index goes back to
  // applySection with the dialog's answer, which either replaces that entry, deletes it or,
  // without an index, appends one.
  const editSection = async (index?: number) => {
    const answer = await showSectionDialog(index === undefined ? undefined : f.sections[index], model.myListings);
    if (model.mounted) model.applySection(index, answer);
  };
  // Asks first, then checks mounted again, since the screen may have gone while the dialog was
  // open. Declining leaves the model untouched.
  const remove = async () => {
    const yes = await confirmDialog({
      title: 'Remove your Storefront?',
      message: 'Your Market listings stay. Your shop page, sections and greeting are removed.',
      confirmLabel: 'Remove',
      filled: true,
    });
    if (yes && model.mounted) await model.remove();
  };
  // The model chooses the upload width and calls back with it, for example 600 for a logo; this
  // side supplies the actual picker. That split lets the model track the uploading state without
  // depending on any UI.
  const pick = (kind: 'cover' | 'logo') => void model.pickImage(kind, (width) => pickAndUploadImage(model, width));
  // Builds the value and onChange props for one text field, to be spread into a TextField. Every
  // keystroke goes through model.update rather than straight into f, so that the model learns of
  // the change. The key union lists string fields; greetingEnabled is a boolean and has its own
  // handler on the switch.
  const text = (key: 'shopName' | 'about' | 'openingHours' | 'location' | 'greetingText') => ({
    value: f[key],
    onChange: (e: { target: { value: string } }) => model.update((x) => (x[key] = e.target.value)),
  });

  // Three exclusive states, tested in this order: loading, failed, ready. A shop that does not
  // exist yet counts as ready, because a 404 leaves loaded true and exists false. Any other
  // failure must not reach the form, or the seller would be shown blank fields in place of a
  // stored shop.
  let body;
  if (model.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress aria-label="Loading storefront" />
      </Box>
    );
  } else if (!model.loaded) {
    // Retrying calls the same load() as the first visit, so a success moves on to the form without
    // leaving the screen.
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', p: 4, textAlign: 'center' }}>
        <Typography>{'Could not load your Storefront: ' + (model.loadError ?? '')}</Typography>
        <Button variant="contained" onClick={() => void model.load()}>
          Try again
        </Button>
      </Stack>
    );
  } else {
    // While either image uploads, the cover button is disabled, but the spinner appears just on
    // the picture concerned, since uploading holds 'cover', 'logo' or null. The exists flag swaps
    // the introduction for the Remove button at the bottom. Turning the greeting off disables its
    // text field but keeps the text, so switching it back on restores the wording. Section moves
    // and edits arrive as indexes into f.sections, the order in which the sections are stored.
    body = (
      <Stack spacing={2} sx={{ p: 2 }}>
        {!model.exists && (
          <Typography color="text.secondary">
            Your Storefront is a shop page on top of your Market listings: logo, cover, hours, location, sections of items, a contact button and quick replies for
            chats.
          </Typography>
        )}
        <ButtonBase
          aria-label="Choose cover photo"
          disabled={model.uploading !== null}
          onClick={() => pick('cover')}
          sx={{ width: '100%', height: 140, borderRadius: 2, overflow: 'hidden', bgcolor: 'action.hover', position: 'relative', display: 'block' }}
        >
          {f.coverUrl && (
            <LiteImageGate height={140}>
              <Box component="img" src={absoluteMediaUrl(f.coverUrl)} alt="" sx={{ width: '100%', height: 140, objectFit: 'cover', display: 'block' }} />
            </LiteImageGate>
          )}
          <Box sx={{ position: 'absolute', right: 8, bottom: 8, display: 'flex', alignItems: 'center', gap: 0.5, bgcolor: 'rgba(0,0,0,0.55)', color: '#fff', px: 1, py: 0.5, borderRadius: 4, fontSize: 13 }}>
            {model.uploading === 'cover' ? <CircularProgress size={14} sx={{ color: '#fff' }} /> : <PhotoCamera sx={{ fontSize: 16 }} />}
            {f.coverUrl ? 'Change cover' : 'Add cover photo'}
          </Box>
        </ButtonBase>
        <EditableRoundPhoto url={f.logoUrl} name={f.shopName} busy={model.uploading === 'logo'} onTap={() => pick('logo')} semanticLabel="Choose shop logo" />
        <TextField label="Shop name *" {...text('shopName')} slotProps={{ htmlInput: { maxLength: 120 } }} />
        <TextField label="About the shop" {...text('about')} multiline minRows={2} maxRows={5} slotProps={{ htmlInput: { maxLength: 3000 } }} />
        <TextField
          label="Opening hours"
          {...text('openingHours')}
          multiline
          minRows={1}
          maxRows={4}
          placeholder={'Mon–Fri 9:00–18:00\nSat 10:00–14:00'}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><Schedule /></InputAdornment> } }}
        />
        <TextField
          label="Location"
          {...text('location')}
          placeholder="Shop 12, Central Market"
          slotProps={{ htmlInput: { maxLength: 255 }, input: { startAdornment: <InputAdornment position="start"><Place /></InputAdornment> } }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1 }}>
            <Typography>Greeting message</Typography>
            <Typography variant="body2" color="text.secondary">
              Sent automatically when a buyer contacts you for the first time
            </Typography>
          </Box>
          <Switch
            checked={f.greetingEnabled}
            onChange={(e) => model.update((x) => (x.greetingEnabled = e.target.checked))}
            slotProps={{ input: { 'aria-label': 'Greeting message' } }}
          />
        </Box>
        <TextField label="Greeting text" {...text('greetingText')} multiline minRows={2} maxRows={4} disabled={!f.greetingEnabled} slotProps={{ htmlInput: { maxLength: 1000 } }} />
        <ListItemButton onClick={() => void pushScreen(<QuickRepliesScreen />)} sx={{ px: 0 }}>
          <ListItemText primary="Quick replies" secondary="Saved answers you can insert in chats" />
          <ChevronRight />
        </ListItemButton>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>Showcase sections</Typography>
          <Button startIcon={<Add />} onClick={() => void editSection()}>
            Section
          </Button>
        </Box>
        <Typography variant="body2" color="text.secondary">
          {'Group your Market listings. Items not in a section appear under "All items".'}
        </Typography>
        {f.sections.length === 0 && <Typography color="text.secondary">No sections yet.</Typography>}
        <Box>
          <SortableSections sections={f.sections} onMove={(from, to) => model.reorderSections(from, to)} onEdit={(i) => void editSection(i)} />
        </Box>
        {model.myListings.length > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <UserAvatar url={f.logoUrl} name={f.shopName || '?'} radius={14} />
            <Typography>{`${model.myListings.length} Market listings`}</Typography>
          </Box>
        )}
        {model.exists && (
          <Button variant="outlined" color="error" startIcon={<Delete />} onClick={() => void remove()}>
            Remove Storefront
          </Button>
        )}
      </Stack>
    );
  }

  // The app bar stays in place in all three states. Save relies on canSave, which is false after a
  // failed load and while an image uploads, so neither an unread record nor a half-finished
  // picture can be written over the stored one.
  return (
    <Box>
      <PageAppBar
        title="My Storefront"
        actions={
          <Button color="inherit" disabled={!model.canSave} onClick={() => void model.save()}>
            Save
          </Button>
        }
      />
      {body}
    </Box>
  );
}
