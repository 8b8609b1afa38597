/**
 * The reference of the Yarns benchmark: a bare React + MUI page that makes the feed's GET with
 * the stored session and draws every answered Yarn as a card built like the app's (avatar,
 * name, time, topic, text, like and reply pills, three icon buttons), and nothing else.
 */
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';

const theme = createTheme({ palette: { primary: { main: '#4F46E5' } } });

/**
 * Only the fields the card draws. All but id are optional, and Card has a fallback for the ones it
 * computes with.
 */
interface Post {
  id: number;
  content?: string;
  full_name?: string;
  username?: string;
  created_at?: string;
  post_likes?: unknown[];
  comments_count?: number;
}

/**
 * Shared by the like and reply buttons; the reply button spreads it and adds its own left margin.
 */
const pill = { display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, py: 0.75, border: 0, borderRadius: '20px', font: 'inherit', bgcolor: 'rgba(128,128,128,0.10)' };

/**
 * Draws from the post alone, with no state and no click handlers, so the cost measured is that of
 * building and laying out the card.
 */
function Card({ post }: { post: Post }) {
  // Uses || and not ??, so an empty full name also falls through to the username and then to
  // "Someone". The name is therefore never empty, and name[0] in the avatar has a character to
  // show.
  const name = post.full_name || post.username || 'Someone';
  return (
    <Box component="article" data-testid="yarn-card" sx={{ p: 2, mb: '14px', borderRadius: '24px', bgcolor: '#FFFFFF', boxShadow: '0 6px 18px rgba(0,0,0,0.05)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Avatar sx={{ width: 40, height: 40 }}>{name[0]}</Avatar>
        <Box sx={{ ml: '10px', flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 700 }}>
            {name}
          </Typography>
          <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{post.created_at ? new Date(post.created_at).toLocaleString() : ''}</Typography>
        </Box>
        <Box sx={{ px: 1.25, py: 0.5, borderRadius: '14px', bgcolor: 'rgba(79,70,229,0.10)', fontSize: 11 }}>💬 All</Box>
        <IconButton aria-label="Report Yarn">
          <FlagOutlined sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
      <Typography sx={{ mt: 1.5, mb: 1, fontSize: 15, lineHeight: 1.4 }}>{post.content}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
        <Box component="button" type="button" sx={pill}>
          🤍 <span>{post.post_likes?.length ?? 0}</span>
        </Box>
        <Box component="button" type="button" sx={{ ...pill, ml: 1 }}>
          <ChatBubbleOutline sx={{ fontSize: 15 }} />
          <span>{post.comments_count ?? 0}</span>
        </Box>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="Save to Keeps">
          <BookmarkAddOutlined sx={{ fontSize: 20 }} />
        </IconButton>
        <IconButton aria-label="Share">
          <ShareOutlined sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Draws an empty scroll box first and all the cards in a single update once the answer is in.
 * There is no windowing: 80 answered posts mean 80 cards in the document.
 */
function Feed() {
  const [posts, setPosts] = useState<Post[]>([]);
  // The empty dependency list ties the request to mounting. A development build of React under
  // StrictMode would run the effect twice and so fetch twice; a production build runs it once.
  useEffect(() => {
    // The token is stored as JSON, quotes included, so it has to be parsed before it goes into the
    // header. With no stored entry the fallback parses to an empty string and the request is still
    // sent.
    const token = JSON.parse(localStorage.getItem('velmo_jwt_token') ?? '""') as string;
    void fetch('/api/posts?kind=feed&limit=80', { headers: { Authorization: `Bearer ${token}` } })
      .then((res) => res.json() as Promise<Post[]>)
      .then(setPosts);
  }, []);
  return (
    <Box sx={{ height: '100dvh', overflowY: 'auto', px: 1.5, py: 1, bgcolor: '#F4F5FB' }}>
      {posts.map((post) => (
        <Card key={post.id} post={post} />
      ))}
    </Box>
  );
}

// The host page must hold an element with id root before this script runs.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Feed />
    </ThemeProvider>
  </StrictMode>,
);
