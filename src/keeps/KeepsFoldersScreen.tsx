/*
 * Shows the folders as cards and lets the member open, rename, delete or create one. The list
 * lives in one KeepsListModel, and the screen does not edit it by hand: an action asks the member
 * first, sends its request, and then calls load() so that the service's answer replaces the list.
 * A failed request ends in a snack and skips that reload, which leaves the cards as they were.
 * Cards hold no folder data of their own and only report taps through callbacks.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CreateNewFolder from '@mui/icons-material/CreateNewFolder';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Folder from '@mui/icons-material/Folder';
import MoreVert from '@mui/icons-material/MoreVert';
import Refresh from '@mui/icons-material/Refresh';
import { deleteJson, postJson, putJson } from '../core/rest/api';
import { pushScreen } from '../ui/navigation/NavigatorHost';
import { RoundedNetworkImage } from '../ui/avatar';
import { confirmDialog } from '../ui/dialogs/confirmDialog';
import { fullErrorText } from '../ui/format/errors';
import { PageAppBar } from '../ui/page/PageAppBar';
import { PageSpinner } from '../ui/page/loadStates';
import { useScreenContext } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import { askFolderName } from './askFolderName';
import { KeepsFolderScreen } from './KeepsFolderScreen';
import { KeepsListModel } from './keepsListModel';
import { useKeepsList } from './useKeepsList';
import { OfflineLine } from './keepsIcons';
import { countText, folderName, idText, itemCount, keepsFoldersCacheKey, type KeepsFolder } from './keepsRecords';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';

function FolderCard({ folder, onOpen, onRename, onDelete }: { folder: KeepsFolder; onOpen(): void; onRename(): void; onDelete(): void }) {
  // Holds the button the menu hangs from, and doubles as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const name = folderName(folder);
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', borderRadius: 3 }}>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1.5, p: 1.25 }} aria-label={name}>
        <RoundedNetworkImage url={folder.cover_url == null ? null : String(folder.cover_url)} icon={<Folder />} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }} noWrap>
            {name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{countText(itemCount(folder))}</Typography>
        </Box>
      </CardActionArea>
      <Tooltip title="Folder options">
        <IconButton aria-label="Folder options" onClick={(e) => setMenu(e.currentTarget)} sx={{ mr: 0.5 }}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // The menu closes before the callback runs, so it is not left open behind the dialog
            // that the callback brings up.
            setMenu(null);
            onRename();
          }}
        >
          <ListItemIcon>
            <Edit fontSize="small" />
          </ListItemIcon>
          Rename
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenu(null);
            onDelete();
          }}
        >
          <ListItemIcon>
            <Delete fontSize="small" />
          </ListItemIcon>
          Delete
        </MenuItem>
      </Menu>
    </Card>
  );
}

/** The member's Keeps folders. */
export function KeepsFoldersScreen() {
  const context = useScreenContext();
  // Memoised with no dependencies so that one model lasts as long as the screen; a new one on each
  // render would start again with an empty list and the spinner. The cache key goes in as a
  // function because it contains the current user's id and is worked out at each load.
  const model = useMemo(() => new KeepsListModel('/api/keeps/folders', keepsFoldersCacheKey), []);
  // load() clears loading and never sets it again, so the spinner belongs to the first load and
  // later reloads leave the cards in view. The offline flag is separate from the entries: after a
  // failed load the offline line can stand above saved folders or above the empty text.
  const { entries: folders, loading, offline } = useKeepsList(model);

  const create = async () => {
    const name = await askFolderName();
    // Null covers both a cancelled dialog and a blank name, so no request goes out for either.
    if (name === null) return;
    try {
      await postJson('/api/keeps/folders', { name });
    } catch (error) {
      return showSnack(context, 'Could not create folder: ' + fullErrorText(error));
    }
    await model.load();
  };

  const rename = async (folder: KeepsFolder) => {
    const name = await askFolderName('Rename folder', folder.name == null ? '' : String(folder.name));
    if (name === null) return;
    try {
      // Encoding keeps the id a single path segment; an id such as "a/b" is sent as "a%2Fb".
      await putJson(`/api/keeps/folders/${encodeURIComponent(idText(folder.id))}`, { name });
    } catch (error) {
      return showSnack(context, 'Could not rename: ' + fullErrorText(error));
    }
    // If this reload fails, load() does not throw: the old name stays on the card and the offline
    // line appears, although the rename itself went through.
    await model.load();
  };

  const remove = async (folder: KeepsFolder) => {
    const sure = await confirmDialog({
      title: 'Delete folder?',
      message: `"${folderName(folder)}" and everything kept in it will be removed from your Keeps. The original Yarns, Natives and items are not deleted.`,
      confirmLabel: 'Delete',
    });
    // Anything but a clear yes stops here, before the request.
    if (!sure) return;
    try {
      await deleteJson(`/api/keeps/folders/${encodeURIComponent(idText(folder.id))}`);
    } catch (error) {
      return showSnack(context, 'Could not delete: ' + fullErrorText(error));
    }
    await model.load();
  };

  const open = async (folder: KeepsFolder) => {
    await pushScreen(<KeepsFolderScreen folder={folder} />);
    // Runs once the promise from pushScreen settles, so a count or name that changed while the
    // folder was open is fetched again for its card.
    await model.load();
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <PageAppBar
        title="Keeps"
        actions={
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void model.load()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {loading ? (
        <PageSpinner sx={{ p: 4 }} />
      ) : (
        <PullToRefresh onRefresh={() => model.load()}>
          <Box sx={{ px: 1.5, pt: 1, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.25 }} data-testid="keeps-folders">
            {offline && <OfflineLine />}
            {folders.length === 0 && (
              <Box sx={{ p: 5, textAlign: 'center' }}>
                <Typography>Nothing kept yet.</Typography>
                <Typography sx={{ color: 'text.secondary' }}>Tap the bookmark on a Yarn, Native or Market item to keep it here.</Typography>
              </Box>
            )}
            {folders.map((folder) => (
              <FolderCard
                key={idText(folder.id)}
                folder={folder}
                onOpen={() => void open(folder)}
                onRename={() => void rename(folder)}
                onDelete={() => void remove(folder)}
              />
            ))}
          </Box>
        </PullToRefresh>
      )}
      </Box>
      <Fab variant="extended" color="primary" onClick={() => void create()} sx={{ position: 'absolute', right: 16, bottom: 24 }}>
        <CreateNewFolder sx={{ mr: 1 }} />
        New folder
      </Fab>
    </Box>
  );
}
