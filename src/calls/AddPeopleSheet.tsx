/*
 * Offers a searchable list of people with check rows and answers the ids that were ticked. The
 * search text and the ticked ids are separate state: typing narrows the rows, while the ticks stay
 * until a row is toggled again. The Add button hands the set to the overlay's close function, and
 * dismissing the sheet hands over null instead.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { avatarFromMap, displayName } from '../ui/avatar';
import { showOverlay } from '../ui/overlay/overlay';
import { DraggableSheet } from '../ui/sheet/DraggableSheet';
import { CheckRow } from '../ui/list/listRows';

type Profile = Record<string, unknown>;

/**
 * Ids become text so that they compare equal in the set whatever type the record holds: 8 gives
 * '8', 0 gives '0', and a missing id gives ''.
 */
function idOf(profile: Profile): string {
  return profile.id === undefined || profile.id === null ? '' : String(profile.id);
}

/** Candidates a search shows: by display name or user name, case-blind. */
export function matchingPeople(candidates: readonly Profile[], search: string): Profile[] {
  const needle = search.trim().toLowerCase();
  // A blank search returns a copy, so a caller that sorts or edits the result leaves the
  // candidates as they were.
  if (needle === '') return [...candidates];
  // A missing user name counts as empty text, so such a person can still be found by display name.
  return candidates.filter((p) => displayName(p).toLowerCase().includes(needle) || String(p.username ?? '').toLowerCase().includes(needle));
}

function AddPeopleSheet({ candidates, title, onClose }: { candidates: readonly Profile[]; title: string; onClose(ids: Set<string> | null): void }) {
  const [search, setSearch] = useState('');
  // Holds ids, not rows: someone ticked and then hidden by a search stays chosen and still counts
  // in "Add (2)".
  const [chosen, setChosen] = useState<Set<string>>(new Set());
  // Derived on each render from the full list, so clearing the search brings everyone back. The
  // empty text below also appears when a search matches nobody.
  const shown = matchingPeople(candidates, search);
  return (
    // Opens at 70 % of the page; the grip drags it between a quarter and the full height.
    <DraggableSheet label={title} openShare={0.7} onClose={() => onClose(null)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>
          {title}
        </Typography>
        <Button variant="contained" disabled={chosen.size === 0} onClick={() => onClose(chosen)}>
          {chosen.size === 0 ? 'Add' : `Add (${chosen.size})`}
        </Button>
      </Box>
      <Box sx={{ px: 2, py: 1 }}>
        <TextField fullWidth size="small" placeholder="Search contacts" onChange={(e) => setSearch(e.target.value.trim().toLowerCase())} slotProps={{ htmlInput: { 'aria-label': 'Search contacts' } }} />
      </Box>
      {shown.length === 0 ? (
        <Typography sx={{ px: 2, py: 2, color: 'text.secondary', flex: 1 }}>No contacts yet</Typography>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto' }}>
          {shown.map((profile) => {
            const id = idOf(profile);
            const name = displayName(profile);
            return (
              <CheckRow
                key={id}
                label={name}
                checked={chosen.has(id)}
                onToggle={() =>
                  setChosen((old) => {
                    // React compares state by identity, so the change goes into a new set; editing
                    // the old one and returning it would not redraw the row.
                    const next = new Set(old);
                    if (next.has(id)) next.delete(id);
                    else next.add(id);
                    return next;
                  })
                }
              >
                <ListItemAvatar>{avatarFromMap(profile, { name })}</ListItemAvatar>
                <ListItemText primary={name} secondary={'@' + String(profile.username ?? '')} />
              </CheckRow>
            );
          })}
        </List>
      )}
    </DraggableSheet>
  );
}

/** Lets the member pick people; answers the chosen user ids, or null when dismissed. */
export function showAddPeopleSheet(candidates: readonly Profile[], title: string): Promise<Set<string> | null> {
  return showOverlay<Set<string>>((close) => <AddPeopleSheet candidates={candidates} title={title} onClose={close} />);
}
