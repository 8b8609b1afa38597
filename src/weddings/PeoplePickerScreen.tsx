/*
 * Shows a searchable list of people and hands the selection back as the result of its route. The
 * model supplies the people with the loading and error states, while the query and the ticks are
 * local to the screen. In single mode a tap answers at once; in multiple mode taps collect people
 * until the confirm button is pressed. Either way the answer is an array of people maps, and
 * closing gives undefined, which the promise returned to the caller passes on.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { currentUserId } from '../core/session/apiSession';
import type { JsonMap } from '../core/state/json';
import { pushScreen, useRoute } from '../ui/navigation/NavigatorHost';
import { avatarFromMap } from '../ui/avatar';
import { useScreenModel } from '../ui/screen/useScreenModel';
import { SearchField } from '../ui/text/SearchField';
import { PageSpinner } from '../ui/page/loadStates';
import { personName, textOf } from './guestShared';
import { pickerActionText, shownPeople, toggleChosen } from './peoplePicker';
import { PeoplePickerModel } from './peoplePickerModel';
import { ListRowButton } from '../ui/list/listRows';

/**
 * Excluded people are not hidden: their rows stay in the list, disabled, with `excludedLabel` in
 * place of the username. `actionLabel` matters only when `multiple` is set, since the confirm
 * button is not drawn otherwise.
 */
export interface PeoplePickerProps {
  title: string;
  multiple: boolean;
  excludedIds: ReadonlySet<string>;
  excludedLabel: string;
  actionLabel: string;
}

/** Members the server offers, to pick one (a tap) or several (ticks and a confirm button). */
export function PeoplePickerScreen({ title, multiple, excludedIds, excludedLabel, actionLabel }: PeoplePickerProps) {
  const route = useRoute();
  const [, { people, loading, error }] = useScreenModel(() => new PeoplePickerModel());
  // Looked up by the person's id text and holding the whole map. Confirming reads this Map and not
  // the visible rows, so somebody ticked before a new search is still returned when the search
  // hides them.
  const [chosen, setChosen] = useState<Map<string, JsonMap>>(new Map());
  const [query, setQuery] = useState('');

  const shown = shownPeople(people, currentUserId(), query);
  // Single mode wraps the person in an array, so callers receive the same shape in both modes.
  const tap = (person: JsonMap) => {
    if (multiple) setChosen((c) => toggleChosen(c, person));
    else route.pop([person]);
  };

  let body;
  // The order matters: an empty list while loading or after a failure must not read as "Nobody
  // found".
  if (loading) {
    body = (
      <PageSpinner sx={{ py: 6 }} />
    );
  } else if (error !== null) {
    body = <Typography sx={{ p: 3, textAlign: 'center' }}>{`Could not load people: ${error}`}</Typography>;
  } else if (shown.length === 0) {
    // Reached both when the server offers nobody and when the search text matches nobody.
    body = (
      <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
        Nobody found. People you chat with, your Circle and people you follow show up here.
      </Typography>
    );
  } else {
    body = (
      <List data-testid="people-picker-list">
        {shown.map((person) => {
          const id = textOf(person.id);
          // In multiple mode an excluded row also shows a ticked checkbox, though it is not in
          // `chosen` and so is neither counted nor returned.
          const excluded = excludedIds.has(id);
          const name = personName(person);
          return (
            <ListRowButton key={id} disabled={excluded} onClick={() => tap(person)} aria-label={name}>
              <ListItemAvatar>{avatarFromMap(person, { name })}</ListItemAvatar>
              <ListItemText primary={name} secondary={excluded ? excludedLabel : `@${textOf(person.username)}`} />
              {multiple ? (
                <Checkbox edge="end" tabIndex={-1} disableRipple disabled={excluded} checked={excluded || chosen.has(id)} slotProps={{ input: { 'aria-hidden': true } }} />
              ) : (
                <ChevronRight color="action" />
              )}
            </ListRowButton>
          );
        })}
      </List>
    );
  }

  return (
    <Box data-testid="people-picker">
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Close" onClick={() => route.pop(undefined)}>
            <Close />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }}>
            {title}
          </Typography>
          {multiple && (
            <Button variant="contained" disabled={chosen.size === 0} onClick={() => route.pop([...chosen.values()])}>
              {pickerActionText(actionLabel, chosen.size)}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 1 }}>
        <SearchField placeholder="Search people" label="Search people" onChange={(text) => setQuery(text.trim())} />
      </Box>
      {body}
    </Box>
  );
}

/** Opens the picker; the chosen members' maps as the server sent them, or none when left. */
export async function pickPeople(options: { excludedIds: ReadonlySet<string>; excludedLabel: string; title: string; multiple?: boolean }): Promise<JsonMap[] | undefined> {
  // Several people may be picked unless the caller passes `multiple: false`.
  const answer = await pushScreen<JsonMap[]>(
    <PeoplePickerScreen title={options.title} multiple={options.multiple ?? true} excludedIds={options.excludedIds} excludedLabel={options.excludedLabel} actionLabel="Add" />,
  );
  // The close button pops undefined. Checking for an array turns that, and any other result that
  // is not a list, into the one "nothing picked" value callers test for.
  return Array.isArray(answer) ? answer : undefined;
}
