/*
 * Draws one page and its posts from the snapshot of a PageModel and hands the member's actions
 * back to that model. The model holds what the server knows plus the uploaded photo and the
 * posting flag; the draft text and the open menu live here as local state. Follow and post go
 * through the model, whose updates redraw the screen. Editing goes to a separate editor screen,
 * after which the page is loaded again, and deleting leaves the screen once the server has agreed.
 * Ownership decides which half of the tools is drawn: Follow for visitors, composer and delete
 * actions for the owner.
 */
import { useState } from 'react';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Image from '@mui/icons-material/Image';
import Link from '@mui/icons-material/Link';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRoute } from '../ui/navigation/NavigatorHost';
import { absoluteMediaUrl } from '../core/rest/api';
import { PostPhoto } from '../media/viewers/PostPhoto';
import { pickPhotos } from '../platform/photoPicker';
import { confirmDialog } from '../ui/dialogs/confirmDialog';
import { fullErrorText } from '../ui/format/errors';
import { relativeTime } from '../ui/format/time';
import { PageAppBar } from '../ui/page/PageAppBar';
import { showSnack } from '../ui/snack/snack';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';
import { useScreenContext } from '../ui/screen/screenContext';
import { useScreenModel } from '../ui/screen/useScreenModel';
import { PageAvatar } from './PageAvatar';
import { pageName, pageSubtitle, text } from './pageRecord';
import { PageModel } from './pageModel';
import { openPageEditor } from './pageScreens';

/**
 * Fills the header behind the cover image, so it is what shows when the page has no cover.
 */
const GRADIENT = 'linear-gradient(to right, #4F46E5, #06B6D4)';

/** One page with its posts; its owner posts as the page here and edits or deletes it. */
export function PageScreen({ pageId }: { pageId: string }) {
  const route = useRoute();
  const context = useScreenContext();
  // The model reports failed loads through this callback, which shows them as a snack. Its `text`
  // parameter hides the imported text() helper inside the callback.
  const [model, state] = useScreenModel(() => new PageModel(pageId, (text) => showSnack(context, text)));
  // Kept apart from the photo, which is in the model's state. A successful post has to clear both:
  // the model drops the photo and calls back to empty this.
  const [draft, setDraft] = useState('');
  // The button the menu is anchored to; null means the menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  const page = state.page;
  // Strict comparison: a missing flag, 1 or "true" all give the visitor's view.
  const owner = page?.is_owner === true;
  // "Page" covers both a record that has not arrived and one whose name is null; an empty name
  // stays empty.
  const name = page ? pageName(page) : 'Page';

  const postToPage = async () => {
    const content = draft.trim();
    // A photo alone is enough for a post, which then goes out with an empty content. With neither
    // text nor photo no request is made.
    if (content === '' && state.photo === null) return;
    try {
      // The callback runs after the server took the post and before the reload, so a refused post
      // leaves the draft in the box. A reload that fails afterwards is reported by the model as a
      // load error and does not land in the catch below.
      await model.post(content, () => setDraft(''));
    } catch (error) {
      showSnack(context, 'Could not post: ' + fullErrorText(error));
    }
  };
  const attachPagePhoto = async () => {
    try {
      // At most one photo is asked for. An empty list leaves `photo` undefined, and the composer
      // stays as it was.
      const [photo] = await pickPhotos({ limit: 1, maxWidth: 1600, quality: 0.85 });
      if (!photo) return;
      // The upload happens now, not when posting: the model keeps the resulting address, and
      // post() sends just that. Choosing another photo replaces the address once its upload
      // succeeds.
      await model.attachPhoto(photo.bytes, photo.name);
    } catch {
      // Silent, as the composer keeps what it had.
    }
  };
  const handlePageMenu = async (value: 'edit' | 'delete') => {
    // Closed before anything is awaited, so the menu does not stay open behind the editor or the
    // dialog.
    setMenu(null);
    if (value === 'edit') {
      // Passing the record makes the editor edit; without one it would create a page. The menu is
      // drawn after the page has loaded, so the `undefined` fallback mainly turns the null in the
      // type into what the editor accepts.
      const id = await openPageEditor(page ?? undefined);
      // No id means nothing was saved, so there is nothing to reload. The mounted check comes
      // after the wait because the screen may have gone in the meantime.
      if (id !== undefined && context.mounted) await model.load();
      return;
    }
    const yes = await confirmDialog({ title: 'Delete this page?', message: 'The page, its posts and followers are removed permanently.', confirmLabel: 'Delete' });
    // Deletion cannot be undone, so anything but a yes ends here.
    if (!yes) return;
    // deletePage() answers false instead of throwing when the request fails, and the screen then
    // stays open. The mounted flag is read after that wait, so a screen already gone is not
    // popped.
    if ((await model.deletePage()) && context.mounted) route.pop(undefined);
  };

  // The state starts with loading true, which gives the spinner. A failed first load ends with
  // loading false and no page, which gives "Page not found". load() never sets loading back to
  // true, so later reloads keep the content visible. The hooks have to stay above this return,
  // since React needs them in the same order on every render; below it `page` is known to be set.
  if (state.loading || !page) {
    return (
      <Box>
        <PageAppBar title="" />
        {state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Typography sx={{ textAlign: 'center', pt: 8 }}>Page not found</Typography>
        )}
      </Box>
    );
  }

  // text() turns null and missing values into '', so the sections below need a single test against
  // '' to decide whether they are drawn. The About card disappears when both about and website are
  // empty.
  const about = text(page.about);
  const website = text(page.website);
  const cover = text(page.cover_url);
  return (
    <Box sx={{ pb: 10 }}>
      <PageAppBar
        title={page.name == null ? 'Page' : text(page.name)}
        actions={
          owner ? (
            <>
              <IconButton color="inherit" aria-label="Page menu" onClick={(e) => setMenu(e.currentTarget)}>
                <MoreVert />
              </IconButton>
              <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
                <MenuItem onClick={() => void handlePageMenu('edit')}>Edit page</MenuItem>
                <MenuItem onClick={() => void handlePageMenu('delete')} sx={{ color: 'error.main' }}>
                  Delete page
                </MenuItem>
              </Menu>
            </>
          ) : undefined
        }
      />
      <PullToRefresh onRefresh={() => model.load()}>
        <Box sx={{ height: 160, background: GRADIENT, overflow: 'hidden' }}>
          {cover !== '' && <Box component="img" src={absoluteMediaUrl(cover)} alt="" sx={{ width: '100%', height: 160, objectFit: 'cover', display: 'block' }} />}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: '-40px', px: 2, textAlign: 'center' }}>
          <Box sx={{ p: '4px', borderRadius: '50%', bgcolor: 'background.default' }}>
            <PageAvatar name={name} url={text(page.avatar_url)} radius={42} />
          </Box>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
            {name}
          </Typography>
          <Typography color="text.secondary">{pageSubtitle(page)}</Typography>
          {!owner &&
            (page.is_following === true ? (
              <Button variant="outlined" startIcon={<Check />} sx={{ mt: 1 }} onClick={() => void model.follow()}>
                Following
              </Button>
            ) : (
              <Button variant="contained" startIcon={<Add />} sx={{ mt: 1 }} onClick={() => void model.follow()}>
                Follow
              </Button>
            ))}
        </Box>
        {(about !== '' || website !== '') && (
          <Card elevation={2} sx={{ m: 2, p: 2 }}>
            <Typography sx={{ fontWeight: 700 }}>About</Typography>
            {about !== '' && <Typography sx={{ whiteSpace: 'pre-wrap' }}>{about}</Typography>}
            {website !== '' && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
                <Link fontSize="small" />
                <Typography noWrap sx={{ userSelect: 'text' }}>
                  {website}
                </Typography>
              </Box>
            )}
          </Card>
        )}
        {owner && (
          <Card elevation={1} sx={{ m: 2, p: 1.5 }} data-testid="page-composer">
            <TextField
              fullWidth
              variant="standard"
              placeholder={`Post as ${name}...`}
              value={draft}
              onChange={(e) => setDraft(e.target.value)}
              multiline
              minRows={1}
              maxRows={5}
              slotProps={{ input: { disableUnderline: true }, htmlInput: { 'aria-label': 'Page post' } }}
            />
            {state.photo !== null && (
              <Box sx={{ position: 'relative', mt: 1 }}>
                <Box component="img" src={absoluteMediaUrl(state.photo)} alt="" sx={{ width: '100%', height: 140, objectFit: 'cover', borderRadius: 2, display: 'block' }} />
                <IconButton size="small" aria-label="Remove photo" onClick={() => model.removePhoto()} sx={{ position: 'absolute', top: 4, right: 4, bgcolor: 'rgba(0,0,0,0.5)', color: '#fff' }}>
                  <Close fontSize="small" />
                </IconButton>
              </Box>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
              <IconButton aria-label="Add photo" onClick={() => void attachPagePhoto()}>
                <Image sx={{ color: '#06B6D4' }} />
              </IconButton>
              <Box sx={{ flex: 1 }} />
              <Button variant="contained" disabled={state.posting} onClick={() => void postToPage()}>
                {state.posting ? <CircularProgress size={18} /> : 'Post'}
              </Button>
            </Box>
          </Card>
        )}
        {state.posts.length === 0 ? (
          <Typography sx={{ textAlign: 'center', mt: 3 }} color="text.secondary">
            No posts yet
          </Typography>
        ) : (
          state.posts.map((post, i) => {
            // A post may have text, a photo or both, so each part is reduced to '' when missing
            // and left out of the card on its own.
            const content = text(post.content);
            const media = text(post.media_url);
            return (
              <Card key={text(post.id) || i} elevation={1} sx={{ mx: 2, mb: 1.5 }} data-testid="page-post">
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                  <PageAvatar name={name} url={text(page.avatar_url)} radius={18} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {relativeTime(text(post.created_at))}
                    </Typography>
                  </Box>
                  {owner && (
                    <IconButton aria-label="Delete post" onClick={() => void model.deletePost(post)}>
                      <DeleteOutline />
                    </IconButton>
                  )}
                </Box>
                {content !== '' && <Typography sx={{ px: 1.5, pb: 1.5, whiteSpace: 'pre-wrap' }}>{content}</Typography>}
                {media !== '' && <PostPhoto url={media} radius={0} />}
              </Card>
            );
          })
        )}
      </PullToRefresh>
    </Box>
  );
}
