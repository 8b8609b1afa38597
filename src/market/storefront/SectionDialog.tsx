/*
 * Shows the dialog for one showcase section, with a title field and a checkbox for each of the
 * seller's listings. The title and the ticked ids are kept as local drafts, so the section passed
 * in stays unchanged and the caller applies the answer. `showSectionDialog` opens it as an overlay
 * and hands back that answer.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { showOverlay } from '../../ui/overlay/overlay';
import { priceText, textOf, type MarketListing } from '../marketListing';
import type { StorefrontSection } from './storefrontRecord';

/**
 * Tell the two shapes apart with `'delete' in answer`; a cancelled dialog gives null instead of
 * either.
 */
export type SectionAnswer = { delete: true } | { title: string; itemIds: string[] };

function SectionDialog({ section, isNew, listings, close }: { section: StorefrontSection; isNew: boolean; listings: readonly MarketListing[]; close: (a: SectionAnswer | null) => void }) {
  const [title, setTitle] = useState(section.title);
  // Starts from the section's own array without copying it, which is fine only as long as `toggle`
  // builds new arrays and never changes this one.
  const [selected, setSelected] = useState<string[]>(section.item_ids);
  // The ids stay in the order they were ticked, not in listing order: from ["3","7"], unticking
  // and reticking "3" gives ["7","3"]. An id whose listing is not in `listings` has no checkbox,
  // so it stays in the answer.
  const toggle = (id: string) => setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  return (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { sx: { width: 380, maxWidth: '95vw' } } }}>
      <DialogTitle>{isNew ? 'New section' : 'Edit section'}</DialogTitle>
      <DialogContent sx={{ maxHeight: 460 }}>
        <TextField
          fullWidth
          margin="dense"
          label="Section title (e.g. New arrivals)"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 60 } }}
        />
        <Typography sx={{ mt: 1, fontWeight: 600 }}>Items in this section</Typography>
        {listings.length === 0 ? (
          <Typography color="text.secondary">You have no Market listings yet.</Typography>
        ) : (
          listings.map((listing) => {
            // Section ids are strings while a listing's id may be a number, so 7 has to become "7"
            // before `includes` can find it.
            const id = textOf(listing.id);
            return (
              <FormControlLabel
                key={id}
                sx={{ display: 'flex', mr: 0 }}
                control={<Checkbox checked={selected.includes(id)} onChange={() => toggle(id)} />}
                label={
                  <Box sx={{ minWidth: 0 }}>
                    <Typography noWrap>{textOf(listing.title)}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {priceText(listing)}
                    </Typography>
                  </Box>
                }
              />
            );
          })
        )}
      </DialogContent>
      <DialogActions>
        {!isNew && (
          <Button color="error" onClick={() => close({ delete: true })}>
            Delete section
          </Button>
        )}
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close({ title: title.trim(), itemIds: selected })}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The add or edit dialog of one showcase section. */
export function showSectionDialog(section: StorefrontSection | undefined, listings: readonly MarketListing[]): Promise<SectionAnswer | null> {
  // Newness is decided by the missing section, not by an empty title, so an existing section with
  // a blank title still gets its "Delete section" button.
  return showOverlay<SectionAnswer>((close) => (
    <SectionDialog section={section ?? { title: '', item_ids: [] }} isNew={section === undefined} listings={listings} close={close} />
  ));
}
