/*
 * Lets the member tick who counts as a close friend and stores the choice as a whole. On mount the
 * profiles and the stored friends are fetched together and merged into one list of people and one
 * set of selected ids. Ticks and the search change local state only, and the visible rows are
 * worked out from both on each render. Save sends the full set and closes the screen, or reports
 * the error and keeps the ticks for another try.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { getJson, putJson } from '../../core/rest/api';
import type { JsonMap } from '../../core/state/json';
import { useRoute } from '../../ui/navigation/NavigatorHost';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { SearchField } from '../../ui/text/SearchField';
import { avatarFromMap } from '../../ui/avatar/avatarFromMap';
import { errorText } from '../../ui/format/errors';
import { useScreenContext } from '../../ui/screen/screenContext';
import { showSnack } from '../../ui/snack/snack';
import { idText } from '../feed/glimpseRecords';
import { mergeCloseFriends, personTitle, visiblePeople } from './closeFriendsModel';

/** Who sees the Glimpses posted for "Close friends"; nothing is sent until Save. */
export function CloseFriendsScreen() {
  const route = useRoute();
  const context = useScreenContext();
  const [people, setPeople] = useState<JsonMap[]>([]);
  // A Set keeps the order ids were added in: loaded ones first, then ticks as made.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [loading, setLoading] = useState(true);
  // Saving after a failed load would replace the stored list with an empty one.
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [query, setQuery] = useState('');

  useEffect(() => {
    void (async () => {
      try {
        // If either request fails, neither result is used: `loaded` stays false and Save stays
        // disabled.
        const [profiles, friends] = await Promise.all([getJson('/api/profiles'), getJson('/api/glimpses/close-friends')]);
        const merged = mergeCloseFriends(profiles, friends);
        // The screen may have been closed during the requests. The finally block still runs after
        // this return, hence its own check.
        if (!context.mounted) return;
        setPeople(merged.people);
        setSelected(new Set(merged.selected));
        setLoaded(true);
      } catch (error) {
        showSnack(context, 'Could not load: ' + errorText(error));
      } finally {
        // Ends the spinner after a failure too; the screen then shows the text for an empty list.
        if (context.mounted) setLoading(false);
      }
    })();
  }, [context]);

  async function save() {
    // Disables Save until the answer is in, so a second click cannot send the list twice. After a
    // success it stays set, as the screen closes.
    setSaving(true);
    try {
      // Sends the whole selection and not the changes, in the order of the Set. Unticking a person
      // and ticking them again moves their id to the end.
      await putJson('/api/glimpses/close-friends', { user_ids: [...selected] });
      // Leaving the screen does not stop the request, so there may be no screen left to close when
      // it returns.
      if (context.mounted) route.pop(undefined);
    } catch (error) {
      if (!context.mounted) return;
      // Turned off on failure only, which lets the member try again with the same ticks.
      setSaving(false);
      showSnack(context, 'Could not save: ' + errorText(error));
    }
  }

  const toggle = (id: string) => {
    // React skips the render when it is given the same object, so the change goes into a copy;
    // copying keeps the order of the ids.
    const next = new Set(selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setSelected(next);
  };
  // Uses the current ticks, so a newly ticked person moves up among the ticked ones at once.
  // People hidden by the search stay selected and are still saved.
  const shown = visiblePeople(people, selected, query);

  return (
    <Box data-testid="close-friends" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar count={selected.size} canSave={loaded && !loading && !saving} onSave={() => void save()} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <>
          <Box sx={{ p: 1.5 }}>
            <SearchField placeholder="Search people" label="Search people" onChange={(text) => setQuery(text.trim())} />
          </Box>
          {shown.length === 0 ? (
            <Typography sx={{ textAlign: 'center', p: 3 }}>Nobody to show. Follow people or add friends first.</Typography>
          ) : (
            <List>
              {shown.map((person) => {
                // The text form serves as row key and as member of `selected`; a raw number would
                // never be found in that set of strings.
                const id = idText(person.id);
                const full = String(person.full_name ?? '').trim();
                // The row is what toggles: a click on the checkbox bubbles up to it. The checkbox
                // just mirrors `selected` and is out of the tab order, so a row is one stop for
                // the keyboard.
                return (
                  <ListItem key={id} disablePadding>
                    <ListItemButton onClick={() => toggle(id)}>
                      <ListItemAvatar>{avatarFromMap(person, { radius: 20 })}</ListItemAvatar>
                      <ListItemText primary={personTitle(person)} secondary={full !== '' ? '@' + String(person.username ?? '') : undefined} />
                      <Checkbox edge="end" checked={selected.has(id)} tabIndex={-1} slotProps={{ input: { 'aria-label': personTitle(person) } }} />
                    </ListItemButton>
                  </ListItem>
                );
              })}
            </List>
          )}
        </>
      )}
    </Box>
  );
}


/**
 * The count covers the whole selection, including people the search currently hides, and follows
 * the ticks before they are saved.
 */
function PageBar({ count, canSave, onSave }: { count: number; canSave: boolean; onSave: () => void }) {
  return (
    <PageAppBar
      title={`Close friends (${count})`}
      actions={
        <Button variant="contained" sx={{ mr: 1 }} disabled={!canSave} onClick={onSave}>
          Save
        </Button>
      }
    />
  );
}
