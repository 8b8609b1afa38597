/*
 * Shows one Yarn with its author, body, media and action row, and lets the reader like it or save
 * it. Fields of the post record are checked before use, and the body becomes either a poll or
 * linkified text, never both. The like is the one piece of state the card holds: a tap changes it
 * on screen first, then the server is asked, and a refusal puts the old values back. Saving is
 * handed to the Keeps sheet together with the Yarn's id.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { currentUserId } from '../../core/session/apiSession';
import { InlineVideoPlayer } from '../../media/inline/InlineVideoPlayer';
import { PostPhoto } from '../../media/viewers/PostPhoto';
import { openSaveToKeepsSheet } from '../../keeps/openSaveToKeepsSheet';
import { avatarFromMap } from '../../ui/avatar/avatarFromMap';
import { displayName } from '../../ui/avatar/userMaps';
import { relativeTime } from '../../ui/format/time';
import { useScreenContext } from '../../ui/screen/screenContext';
import { LinkifiedText } from '../../ui/text/LinkifiedText';
import { toggleYarnLike } from '../feed/feedService';
import { pollBodyOf } from '../poll/yarnPoll';
import { YarnPollView } from '../poll/YarnPollView';
import { stripTopicTag } from '../ranking/feedRanker';
import { yarnContent, yarnId, yarnLikeCount, yarnLikedBy, yarnReplyCount, type YarnRecord } from '../yarnRecord';

/** A Yarn on a tag page: author, text, media, and a like toggle of its own. */
export function YarnCard({ post }: { post: YarnRecord }) {
  const screen = useScreenContext();
  // The initializer runs on the first render, so a later post with other numbers does not move the
  // heart; from then on toggleYarnCardLike is what changes it. Both values sit in one object so
  // that they change and roll back together.
  const [{ liked, count }, setLike] = useState(() => ({ liked: yarnLikedBy(post, currentUserId() ?? ''), count: yarnLikeCount(post) }));
  const id = yarnId(post);
  const author = displayName(post);
  // The topic tag has to go first, because the poll check and the displayed text both work on what
  // remains.
  const text = stripTopicTag(yarnContent(post));
  const pollBody = pollBodyOf(text);
  // A missing, non-string or blank media_url becomes '', which the markup below reads as no media,
  // so neither player nor photo is mounted.
  const mediaUrl = typeof post.media_url === 'string' ? post.media_url.trim() : '';

  // A like the server did not take is taken back, so the heart never shows what it lacks.
  async function toggleYarnCardLike() {
    // Taken before the change, because the catch block restores exactly this pair.
    const before = { liked, count };
    // Shown before the server answers. An unliked Yarn with 3 likes turns to liked with 4, and a
    // liked one with 4 turns to unliked with 3.
    setLike({ liked: !liked, count: count + (liked ? -1 : 1) });
    try {
      await toggleYarnLike(id);
    } catch {
      // The answer can arrive after the screen has gone, and then there is no state left worth
      // restoring.
      if (screen.mounted) setLike(before);
    }
  }

  return (
    <Paper component="article" data-testid="yarn-card" aria-label={`Yarn by ${author}`} elevation={2} sx={{ p: '14px', mb: 1.5, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {avatarFromMap(post, { name: author })}
        <Box sx={{ ml: '10px', minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {author}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {relativeTime(typeof post.created_at === 'string' ? post.created_at : null)}
          </Typography>
        </Box>
      </Box>
      {pollBody !== null ? (
        <YarnPollView body={pollBody} />
      ) : (
        text !== '' && (
          <Box sx={{ mt: '10px', mb: '6px' }}>
            <LinkifiedText text={text} style={{ fontSize: 15, lineHeight: 1.4 }} />
          </Box>
        )
      )}
      {mediaUrl !== '' && (
        <Box sx={{ mt: '6px', borderRadius: '14px', overflow: 'hidden' }}>
          {post.media_type === 'video' ? <InlineVideoPlayer key={mediaUrl} url={mediaUrl} /> : <PostPhoto url={mediaUrl} radius={0} />}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
        <Button
          aria-label={`${count} likes${liked ? ', liked by you' : ''}`}
          aria-pressed={liked}
          color={liked ? 'error' : 'inherit'}
          startIcon={liked ? <Favorite /> : <FavoriteBorder />}
          onClick={() => void toggleYarnCardLike()}
          sx={{ minWidth: 48, minHeight: 48 }}
        >
          {count}
        </Button>
        <ChatBubbleOutline aria-label="Replies" sx={{ fontSize: 18, ml: 0.5 }} />
        <Typography sx={{ ml: 0.5 }}>{yarnReplyCount(post)}</Typography>
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Save to Keeps">
          <IconButton aria-label="Save to Keeps" onClick={() => void openSaveToKeepsSheet(screen, 'yarn', id)}>
            <BookmarkAddOutlined />
          </IconButton>
        </Tooltip>
      </Box>
    </Paper>
  );
}
