/*
 * Holds a page's fields in one form state and sends them to the server when the member saves.
 * Pictures take a separate path: each is picked, uploaded at once, and only its address is put
 * into the form, to be sent with the other fields by the next save. The presence of `page` decides
 * between updating and creating, and either way the screen closes by popping a page id to its
 * opener. Saving is barred while a save or an upload runs.
 */
import { useState } from 'react';
import Edit from '@mui/icons-material/Edit';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useRoute } from '../ui/navigation/NavigatorHost';
import { absoluteMediaUrl, postJson, putJson, uploadFile } from '../core/rest/api';
import { isJsonMap } from '../core/state/json';
import { fullErrorText } from '../ui/format/errors';
import { pickPhotos } from '../platform/photoPicker';
import { PageAppBar } from '../ui/page/PageAppBar';
import { showSnack } from '../ui/snack/snack';
import { useScreenHost } from '../ui/screen/useScreenHost';
import { PageAvatar } from './PageAvatar';
import { pageBody, pageCategories, pagePath, shownCategory, text, type PageRecord } from './pageRecord';

const GRADIENT = 'linear-gradient(to right, #4F46E5, #06B6D4)';

/** Creates a page, or edits one of the member's own. */
export function PageEditorScreen({ page }: { page?: PageRecord }) {
  const route = useRoute();
  // Its mounted flag is read after the awaits below, before the route is popped or state is set,
  // since the member may have left meanwhile.
  const host = useScreenHost((redraw) => ({ mounted: false, redraw }));
  // The initialiser runs on the first render only, so a later change of `page` does not overwrite
  // what was typed. A new page starts as Business, while an existing one without a category keeps
  // an empty text that shownCategory maps for display.
  const [f, setF] = useState(() => ({
    name: text(page?.name),
    about: text(page?.about),
    website: text(page?.website),
    category: page ? text(page.category) : 'Business',
    avatarUrl: text(page?.avatar_url),
    coverUrl: text(page?.cover_url),
  }));
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Merges one key into the latest state rather than into the `f` of this render, so typing and an
  // upload that ends meanwhile do not undo each other.
  const set = (key: 'name' | 'about' | 'website') => (e: { target: { value: string } }) => setF((x) => ({ ...x, [key]: e.target.value }));

  const savePage = async () => {
    // Counts the trimmed name: " A " has length 1 and is refused, "Al" passes. The check comes
    // before `saving` is set, so the button stays usable.
    if (f.name.trim().length < 2) {
      showSnack(host, 'Give your page a name');
      return;
    }
    // Disables the button until the request ends, so that a second press does not create the page
    // twice.
    setSaving(true);
    try {
      if (page) {
        await putJson(pagePath(text(page.id)), pageBody(f));
        if (host.mounted) route.pop(text(page.id));
      } else {
        const answer = await postJson('/api/pages', pageBody(f));
        // A new page's id is known only from the answer; an answer that is not an object still
        // closes the screen, with undefined as the result.
        if (host.mounted) route.pop(isJsonMap(answer) ? text(answer.id) : undefined);
      }
    } catch (error) {
      showSnack(host, 'Could not save: ' + fullErrorText(error));
    }
    // Reached after a failure too, which gives the button back for another try with the fields
    // intact.
    if (host.mounted) setSaving(false);
  };

  // Serves both pictures: `cover` chooses the width limit, 1600 or 800, and the form field that
  // receives the address.
  const pickPageImage = async (cover: boolean) => {
    let photo;
    try {
      [photo] = await pickPhotos({ limit: 1, maxWidth: cover ? 1600 : 800, quality: 0.85 });
    } catch (error) {
      showSnack(host, 'Upload failed: ' + fullErrorText(error));
      return;
    }
    // Picking nothing leaves `photo` undefined and ends here quietly, with the former picture
    // kept.
    if (!photo) return;
    // Set only once a photo is chosen, so the progress bar does not show behind the picker; it
    // also holds back a save that would miss the new address.
    setUploading(true);
    try {
      const url = await uploadFile(photo.bytes, photo.name);
      // A null address changes nothing, and the former picture stays. The computed key replaces
      // just one of the two addresses in the latest state.
      if (url !== null && host.mounted) setF((x) => ({ ...x, [cover ? 'coverUrl' : 'avatarUrl']: url }));
    } catch (error) {
      showSnack(host, 'Upload failed: ' + fullErrorText(error));
    }
    if (host.mounted) setUploading(false);
  };

  // The page picture is drawn from the form, so without an uploaded image its letter follows the
  // name as it is typed. The cover's gradient shows until coverUrl is set.
  return (
    <Box>
      <PageAppBar
        title={page ? 'Edit page' : 'Create a page'}
        actions={
          <Button color="inherit" disabled={saving || uploading} onClick={() => void savePage()}>
            {page ? 'Save' : 'Create'}
          </Button>
        }
      />
      <ButtonBase aria-label="Cover photo" onClick={() => void pickPageImage(true)} sx={{ display: 'block', width: '100%', height: 150, background: GRADIENT, position: 'relative' }}>
        {f.coverUrl !== '' && <Box component="img" src={absoluteMediaUrl(f.coverUrl)} alt="" sx={{ width: '100%', height: 150, objectFit: 'cover', display: 'block' }} />}
        <Box sx={{ position: 'absolute', right: 8, bottom: 8, display: 'flex', alignItems: 'center', gap: 0.5, bgcolor: 'rgba(0,0,0,0.55)', color: '#fff', px: 1, py: 0.5, borderRadius: 4, fontSize: 13 }}>
          <PhotoCamera sx={{ fontSize: 16 }} />
          Cover photo
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '-36px' }}>
        <ButtonBase aria-label="Page picture" onClick={() => void pickPageImage(false)} sx={{ borderRadius: '50%', p: '4px', bgcolor: 'background.default', position: 'relative' }}>
          <PageAvatar name={f.name} url={f.avatarUrl} radius={40} />
          <Box sx={{ position: 'absolute', right: 2, bottom: 2, bgcolor: '#4F46E5', color: '#fff', borderRadius: '50%', width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Edit sx={{ fontSize: 14 }} />
          </Box>
        </ButtonBase>
      </Box>
      {uploading && <LinearProgress sx={{ mt: 1 }} />}
      <Stack spacing={2} sx={{ px: 2, py: 2 }}>
        <TextField label="Page name" value={f.name} onChange={set('name')} slotProps={{ htmlInput: { maxLength: 120 } }} />
        <TextField select label="Category" value={shownCategory(f.category)} onChange={(e) => setF((x) => ({ ...x, category: e.target.value || 'Other' }))}>
          {pageCategories.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </TextField>
        <TextField label="About" placeholder="What is this page about?" value={f.about} onChange={set('about')} multiline minRows={1} maxRows={4} slotProps={{ htmlInput: { maxLength: 2000 } }} />
        <TextField label="Website or contact (optional)" value={f.website} onChange={set('website')} slotProps={{ htmlInput: { inputMode: 'url' } }} />
      </Stack>
    </Box>
  );
}
