/*
 * Lists the kept items of one folder and lets the member open, remove and restore them or rename
 * the folder. The rows come from a KeepsListModel that the screen creates per folder id and reads
 * through useKeepsList. Removal is optimistic: the row leaves the model first, then the server is
 * asked, and a refusal puts it back. After a successful delete the shortened list is written to
 * the session cache and an undo is offered, which keeps the item anew and reloads.
 */
import { sessionCacheWriter } from '../core/rest/sessionCache';
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BookmarkRemove from '@mui/icons-material/BookmarkRemove';
import Edit from '@mui/icons-material/Edit';
import Refresh from '@mui/icons-material/Refresh';
import { deleteJson, postJson, putJson } from '../core/rest/api';
import { pushScreen } from '../ui/navigation/NavigatorHost';
import { RoundedNetworkImage } from '../ui/avatar';
import { fullErrorText } from '../ui/format/errors';
import { relativeTime } from '../ui/format';
import { PageAppBar } from '../ui/page/PageAppBar';
import { PageSpinner } from '../ui/page/loadStates';
import { useScreenContext } from '../ui/screen/screenContext';
import { showSnack, showSnackWithAction } from '../ui/snack/snack';
import { askFolderName } from './askFolderName';
import { KeepKindIcon, OfflineLine } from './keepsIcons';
import { KeepsListModel } from './keepsListModel';
import { useKeepsList } from './useKeepsList';
import { folderName, idText, keepKindLabel, keepsItemsCacheKey, writeCachedJsonList, type KeepsFolder, type KeptItem } from './keepsRecords';
import { showKeptItemPreview } from './KeptItemPreviewSheet';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';
import { NativesFeedScreen } from '../natives/openNativeScreens';


/** The second line of a kept row: kind, author and when it was kept. */
export function keptItemMeta(item: KeptItem): string {
  const author = item.author_name == null ? '' : String(item.author_name);
  // Empty parts are dropped before joining, so an item without an author reads as kind and time
  // with a single dot between them, not two.
  return [keepKindLabel(item.kind), author, relativeTime(item.created_at == null ? null : String(item.created_at))].filter((p) => p !== '').join(' · ');
}

/** Where a removed item goes back: its old place, or the end of a list that has become shorter. */
export function restoreAt<T>(list: readonly T[], item: T, place: number): T[] {
  // Works on a copy, so the list passed in, which may be the model's current one, is not changed.
  const next = [...list];
  // Capped at the length: an item from place 2 going back into a list with one entry lands at
  // min(2, 1) = 1, the end. With place 1 in a two-entry list it goes between them.
  next.splice(Math.min(place, next.length), 0, item);
  return next;
}

function KeptRow({ item, onOpen, onRemove }: { item: KeptItem; onOpen(): void; onRemove(): void }) {
  // A missing item keeps its row but cannot be opened. The remove button sits outside the disabled
  // button, so the item can still be taken out of the folder.
  const missing = item.missing === true;
  const title = item.title == null ? '' : String(item.title);
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Tooltip title="Remove from folder">
          <IconButton edge="end" aria-label="Remove from folder" onClick={onRemove}>
            <BookmarkRemove />
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemButton disabled={missing} onClick={onOpen} sx={{ gap: 1.5, pr: 7 }}>
        <RoundedNetworkImage url={item.thumb_url == null ? null : String(item.thumb_url)} icon={<KeepKindIcon kind={item.kind} />} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', minWidth: 0 }}>
            <KeepKindIcon kind={item.kind} size={14} />
            <Typography noWrap sx={{ fontSize: 13 }}>
              {keptItemMeta(item)}
            </Typography>
          </Box>
        </Box>
      </ListItemButton>
    </ListItem>
  );
}

/** The items of one Keeps folder. */
export function KeepsFolderScreen({ folder }: { folder: KeepsFolder }) {
  const context = useScreenContext();
  const folderId = idText(folder.id);
  // Copied into state because the folder prop does not change after a rename; the title and the
  // rename dialog's starting text both read this copy.
  const [name, setName] = useState(folderName(folder));
  // Kept across renders and rebuilt when the folder id changes. Without the memo each render would
  // make a new model and lose the loaded entries.
  const model = useMemo(
    () => new KeepsListModel(`/api/keeps/folders/${encodeURIComponent(folderId)}/items`, () => keepsItemsCacheKey(folderId)),
    [folderId],
  );
  const { entries: items, loading, offline } = useKeepsList(model);

  const renameOpen = async () => {
    const next = await askFolderName('Rename folder', name);
    // Null means the dialog was cancelled, so no request is sent.
    if (next === null) return;
    try {
      await putJson(`/api/keeps/folders/${encodeURIComponent(folderId)}`, { name: next });
      // The title changes after the server has accepted the name, so a failed rename needs no
      // rollback.
      if (context.mounted) setName(next);
    } catch (error) {
      showSnack(context, 'Could not rename: ' + fullErrorText(error));
    }
  };

  // Sends a new keep request built from the folder, kind and ref_id, since the old entry has been
  // deleted. The reload then fetches the list as the server has it, so the item's place comes from
  // there and not from the place it had before.
  const undo = async (item: KeptItem) => {
    try {
      await postJson('/api/keeps/items', { folder_id: folderId, kind: item.kind, ref_id: item.ref_id });
      await model.load();
    } catch {
      // Undo stays quiet; the item is simply not back.
    }
  };

  // Takes the row out at once and settles with the server afterwards. The order of the steps
  // matters: place and list are read before the replace, and the cache is written after the delete
  // has succeeded, so a refused delete does not touch the stored list.
  const remove = async (item: KeptItem) => {
    const before = model.state.value.entries;
    // Must be looked up before the item is filtered out, as it is needed to put the row back.
    const place = before.indexOf(item);
    model.replace(
      before.filter((entry) => entry !== item),
      false,
    );
    // Obtained before the wait for the server and used after it, so the later cache write is tied
    // to the session in which the removal began.
    const keep = sessionCacheWriter();
    try {
      await deleteJson(`/api/keeps/items/${encodeURIComponent(idText(item.id))}`);
    } catch (error) {
      if (!context.mounted) return;
      // Reads the entries again instead of reusing the earlier list, because a reload or another
      // removal may have changed them during the request. Restoring the old array would undo those
      // changes.
      model.replace(restoreAt(model.state.value.entries, item, place), false);
      return showSnack(context, 'Could not remove: ' + fullErrorText(error));
    }
    // Uses the same key as the model's own cache, so the next visit to the folder does not start
    // from a stored list that still has the removed item.
    writeCachedJsonList(keepsItemsCacheKey(folderId), model.state.value.entries, keep);
    showSnackWithAction(context, 'Removed from this folder', { label: 'Undo', run: () => void undo(item) });
  };

  // Natives open in a full feed screen that starts at the kept one; other kinds get a preview
  // sheet over the folder.
  const open = (item: KeptItem) => {
    // Repeats the row's disabled rule here, so opening stays blocked however this function is
    // called.
    if (item.missing === true) return;
    if (item.kind === 'native') {
      void pushScreen(<NativesFeedScreen initialReelId={idText(item.ref_id)} standalone />);
      return;
    }
    void showKeptItemPreview(item);
  };

  // The spinner takes the place of the whole list while the model is loading. The offline line and
  // the empty text are separate from the rows, so an empty folder read while offline shows both.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title={name}
        actions={
          <>
            <Tooltip title="Rename folder">
              <IconButton aria-label="Rename folder" onClick={() => void renameOpen()}>
                <Edit />
              </IconButton>
            </Tooltip>
            <Tooltip title="Refresh">
              <IconButton aria-label="Refresh" onClick={() => void model.load()}>
                <Refresh />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {loading ? (
          <PageSpinner sx={{ p: 4 }} />
        ) : (
          <PullToRefresh onRefresh={() => model.load()}>
            <Box sx={{ py: 1 }} data-testid="keeps-items">
              {offline && <OfflineLine />}
              {items.length === 0 && <Typography sx={{ p: 5, textAlign: 'center' }}>This folder is empty.</Typography>}
              <List disablePadding>
                {items.map((item) => (
                  <KeptRow key={idText(item.id)} item={item} onOpen={() => open(item)} onRemove={() => void remove(item)} />
                ))}
              </List>
            </Box>
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
}
