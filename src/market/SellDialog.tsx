/*
 * Collects the details of a new listing in a dialog and hands them back as one form; nothing is
 * sent from here. `showSellDialog` opens it as an overlay, the fields and the photo picker write
 * into a single state object, and Publish closes with that object while Cancel or a dismissal
 * closes with null. A photo that cannot be read does not stop the form: it is marked as failed and
 * travels with the rest.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import { pickPhotos } from '../platform/photoPicker';
import { showOverlay } from '../ui/overlay/overlay';
import type { SellForm } from './marketActions';
import { listingConditions, marketCategories } from './marketListing';
import { acceptedPriceInput } from './priceInput';

// The sell form keeps the picked photo at its full size.
const NO_WIDTH_LIMIT = 1_000_000;

/**
 * The form lives only as long as the dialog, so a cancelled draft is gone and the next opening
 * starts from the defaults below.
 */
function SellDialog({ close }: { close: (form: SellForm | null) => void }) {
  // The category, condition and location start with usable values, so a seller who leaves them
  // alone still sends them. The two select defaults need to be among the options listed below, or
  // the fields would have no matching entry to show.
  const [form, setForm] = useState<SellForm>({
    title: '',
    price: '',
    category: 'Electronics',
    condition: 'Like New',
    location: 'Local Pickup',
    description: '',
    imageUrl: '',
    photo: null,
  });
  // Kept only for the button's label; null means nothing has been picked yet. The form holds the
  // photo itself.
  const [photoName, setPhotoName] = useState<string | null>(null);
  // Builds the change handler for one text field. It updates from the latest form, not from the
  // one of this render, so that edits to different fields do not undo each other.
  const set = (key: keyof SellForm) => (event: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: event.target.value }));

  const pickListingPhoto = async () => {
    try {
      // At most one photo is asked for, so only the first entry is taken. An empty result leaves
      // `photo` undefined instead of throwing.
      const [photo] = await pickPhotos({ limit: 1, maxWidth: NO_WIDTH_LIMIT, quality: 0.8 });
      // Nothing was picked: a photo chosen earlier stays in the form, and so does its label.
      if (!photo) return;
      // The seller may have typed while the picker was open. Updating from the current form keeps
      // that text; spreading the `form` captured before the await would lose it.
      setForm((f) => ({ ...f, photo: { name: photo.name, bytes: photo.bytes } }));
      setPhotoName(photo.name);
    } catch {
      // A file that cannot be read is reported when the listing goes out.
      setForm((f) => ({ ...f, photo: { failed: true } }));
      // There is no file name to show, so the button reads "Selected: photo". The failed mark has
      // by now replaced any photo picked before.
      setPhotoName('photo');
    }
  };

  // The category list skips the first entry of `marketCategories`, which the Market page offers as
  // a filter chip but a listing cannot be given here. Both selects fall back to their default if
  // they ever report an empty value, so neither field ends up blank.
  return (
    <Dialog open onClose={() => close(null)} scroll="paper" slotProps={{ paper: { sx: { width: 360 } } }}>
      <DialogTitle>Sell on Market</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <TextField label="Item Title *" value={form.title} onChange={set('title')} autoFocus />
          <TextField
            label="Price ($) *"
            value={form.price}
            onChange={(e) => {
              const next = e.target.value;
              // The filter gets the price so far along with the proposed text, and its result
              // becomes the field's content. As the field is controlled, a result equal to the old
              // price makes the keystroke vanish.
              setForm((f) => ({ ...f, price: acceptedPriceInput(f.price, next) }));
            }}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField select label="Category" value={form.category} onChange={(e) => setForm((f) => ({ ...f, category: e.target.value || 'Electronics' }))}>
            {marketCategories.slice(1).map((c) => (
              <MenuItem key={c} value={c}>
                {c}
              </MenuItem>
            ))}
          </TextField>
          <TextField select label="Condition" value={form.condition} onChange={(e) => setForm((f) => ({ ...f, condition: e.target.value || 'Like New' }))}>
            {listingConditions.map((c) => (
              <MenuItem key={c} value={c}>
                {c}
              </MenuItem>
            ))}
          </TextField>
          <TextField label="Location" value={form.location} onChange={set('location')} />
          <TextField label="Description" value={form.description} onChange={set('description')} multiline rows={2} />
          <TextField label="Image URL (optional)" value={form.imageUrl} onChange={set('imageUrl')} />
          <Button variant="outlined" startIcon={<AddPhotoAlternate />} onClick={() => void pickListingPhoto()}>
            {photoName === null ? 'Pick Photo' : 'Selected: ' + photoName}
          </Button>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(form)}>
          Publish
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The "Sell on Market" dialog: the filled form on "Publish", null otherwise. */
export function showSellDialog(): Promise<SellForm | null> {
  // Null covers both Cancel and dismissing the dialog, so a caller cannot tell them apart and has
  // to handle null before reading the form.
  return showOverlay<SellForm>((close) => <SellDialog close={close} />);
}
