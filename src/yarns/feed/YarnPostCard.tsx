import { memo } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { currentUserId } from '../../core/session/apiSession';
import { InlineVideoPlayer } from '../../media/inline/InlineVideoPlayer';
import { PostPhoto } from '../../media/viewers/PostPhoto';
import { useLongPress } from '../../messaging/chat/list/useLongPress';
import { openUserProfile } from '../../profile/openUserProfile';
import { UserAvatar } from '../../ui/avatar/UserAvatar';
import { displayName } from '../../ui/avatar/userMaps';
import { relativeTime } from '../../ui/format/time';
import { LinkifiedText } from '../../ui/text/LinkifiedText';
import { HoverTooltip } from '../../ui/tooltip/HoverTooltip';
import { POLL_PREFIX } from '../poll/yarnPoll';
import { YarnPollView } from '../poll/YarnPollView';
import { classifyTopic, stripTopicTag } from '../ranking/feedRanker';
import { topicEmoji } from '../ranking/topics';
import { yarnAuthorId, yarnContent, yarnId, yarnLikeCount, yarnLikedBy, yarnReplyCount, type YarnRecord } from '../yarnRecord';
import type { YarnsFeedModel } from './yarnsFeedModel';
import { lazyAction } from '../../ui/screen/lazyAction';
import { countText } from '../../ui/format/counts';

// The feed is the first screen: the sheets a post offers load when first opened.
const openSaveToKeepsSheet = lazyAction(async () => (await import('../../keeps/openSaveToKeepsSheet')).openSaveToKeepsSheet);
const openReportSheet = lazyAction(async () => (await import('../../safety/reportSheet')).openReportSheet);
const openYarnReplies = lazyAction(async () => (await import('../discussion/openYarnReplies')).openYarnReplies);
const pickYarnReaction = lazyAction(async () => (await import('./reactionPicker')).pickYarnReaction);

const ACCENT = '#4F46E5';
const ROSE = '#F43F5E';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export interface YarnPostCardProps {
  feed: YarnsFeedModel;
  post: YarnRecord;
  reaction: string | undefined;
  vote: number | undefined;
}

/** One Yarn in the feed: author, topic, text or poll, media, and its actions. */
export const YarnPostCard = memo(function YarnPostCard({ feed, post, reaction, vote }: YarnPostCardProps) {
  const dark = useTheme().palette.mode === 'dark';
  const me = currentUserId() ?? '';
  const id = yarnId(post);
  const content = yarnContent(post);
  const liked = yarnLikedBy(post, me);
  const own = yarnAuthorId(post) === me;
  const author = displayName(post);
  const text = stripTopicTag(content);
  const topic = classifyTopic(content);
  const mediaUrl = textOf(post.media_url);
  const openProfile = () => openUserProfile(yarnAuthorId(post));
  const likePress = useLongPress(
    () => void feed.toggleYarnLike(id, content, liked),
    () =>
      void pickYarnReaction().then((emoji) => {
        if (emoji !== null) void feed.toggleYarnLike(id, content, liked, emoji);
      }),
  );
  const pill = reaction ?? (liked ? '\u2764\uFE0F' : '🤍');
  const likes = yarnLikeCount(post);

  return (
    <Box
      component="article"
      data-testid="yarn-card"
      aria-label={`Yarn by ${author}`}
      sx={{
        p: 2,
        mb: '14px',
        borderRadius: '24px',
        bgcolor: dark ? '#171B2E' : '#FFFFFF',
        border: `1px solid ${dark ? 'rgba(255,255,255,0.10)' : 'rgba(79,70,229,0.08)'}`,
        boxShadow: `0 6px 18px ${dark ? 'rgba(0,0,0,0.25)' : 'rgba(0,0,0,0.05)'}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box component="button" type="button" aria-label={`Open ${author}'s profile`} onClick={openProfile} sx={{ p: 0, border: 0, background: 'none', cursor: 'pointer', borderRadius: '50%' }}>
          <UserAvatar url={textOf(post.avatar_url)} name={author} radius={20} />
        </Box>
        <Box
          component="button"
          type="button"
          onClick={openProfile}
          sx={{ ml: '10px', flex: 1, minWidth: 0, cursor: 'pointer', p: 0, border: 0, bgcolor: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'left' }}
        >
          <Typography component="span" noWrap sx={{ display: 'block', fontSize: 15, fontWeight: 700 }}>
            {author}
          </Typography>
          <Typography component="span" sx={{ display: 'block', fontSize: 11, color: 'text.secondary' }}>{relativeTime(typeof post.created_at === 'string' ? post.created_at : null)}</Typography>
        </Box>
        <Box sx={{ px: 1.25, py: 0.5, borderRadius: '14px', bgcolor: 'rgba(79,70,229,0.10)', color: ACCENT, fontSize: 11, fontWeight: 600, whiteSpace: 'nowrap' }}>
          {topic === 'All' ? '💬' : topicEmoji[topic]} {topic}
        </Box>
        {own ? (
          <HoverTooltip title="Delete Yarn">
            <IconButton aria-label="Delete Yarn" onClick={() => void feed.deleteYarn(id)}>
              <DeleteOutline sx={{ fontSize: 18 }} />
            </IconButton>
          </HoverTooltip>
        ) : (
          <HoverTooltip title="Report Yarn">
            <IconButton aria-label="Report Yarn" onClick={() => void openReportSheet(feed.screen, 'yarn', id, yarnAuthorId(post))}>
              <FlagOutlined sx={{ fontSize: 18 }} />
            </IconButton>
          </HoverTooltip>
        )}
      </Box>
      {text.startsWith(POLL_PREFIX) ? (
        <YarnPollView body={text.slice(POLL_PREFIX.length)} vote={vote} onVote={(option) => feed.setPollVote(id, option)} />
      ) : (
        text !== '' && (
          <Box sx={{ mt: 1.5, mb: 1 }}>
            <LinkifiedText text={text} style={{ fontSize: 15, lineHeight: 1.4 }} />
          </Box>
        )
      )}
      {mediaUrl !== '' && (
        <Box sx={{ borderRadius: '14px', overflow: 'hidden', mb: 1 }}>
          {post.media_type === 'video' ? <InlineVideoPlayer key={mediaUrl} url={mediaUrl} /> : <PostPhoto url={mediaUrl} radius={0} />}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
        <Box
          component="button"
          type="button"
          aria-label={`${countText(likes, 'like')}${liked ? ', liked by you' : ''}. Hold to react`}
          aria-pressed={liked}
          {...likePress}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.5,
            py: 0.75,
            border: 0,
            borderRadius: '20px',
            cursor: 'pointer',
            font: 'inherit',
            color: liked ? ROSE : 'inherit',
            bgcolor: liked ? 'rgba(244,63,94,0.12)' : 'rgba(128,128,128,0.10)',
            userSelect: 'none',
          }}
        >
          <span data-testid="like-pill" style={{ fontSize: 14 }}>
            {pill}
          </span>
          <span style={{ fontWeight: 600 }}>{likes}</span>
        </Box>
        <Box
          component="button"
          type="button"
          aria-label={`Discussion, ${countText(yarnReplyCount(post), 'reply', 'replies')}`}
          onClick={() => void openYarnReplies(id, () => void feed.afterReply(content))}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ml: 1, px: 1.5, py: 0.75, border: 0, borderRadius: '20px', cursor: 'pointer', font: 'inherit', color: 'inherit', bgcolor: 'rgba(128,128,128,0.10)' }}
        >
          <ChatBubbleOutline sx={{ fontSize: 15 }} />
          <span>{yarnReplyCount(post)}</span>
        </Box>
        <Box sx={{ flex: 1 }} />
        <HoverTooltip title="Save to Keeps">
          <IconButton aria-label="Save to Keeps" onClick={() => void openSaveToKeepsSheet(feed.screen, 'yarn', id)}>
            <BookmarkAddOutlined sx={{ fontSize: 20 }} />
          </IconButton>
        </HoverTooltip>
        <HoverTooltip title="Share">
          <IconButton aria-label="Share" onClick={() => void feed.shareYarn(author, content)}>
            <ShareOutlined sx={{ fontSize: 18 }} />
          </IconButton>
        </HoverTooltip>
      </Box>
    </Box>
  );
});
