/*
 * Shows a single Yarn and keeps its own copy of the like state, so a tap is visible before the
 * server answers. A like changes the local state first, then sends the toggle, and puts the
 * earlier values back on failure. Deleting keeps nothing locally: it asks the server and then
 * tells the parent, which owns the list.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { LinkifiedText } from '../../ui/text/LinkifiedText';
import { displayName } from '../../ui/avatar/userMaps';
import { currentUserId } from '../../core/session/apiSession';
import { affinityWeights, bumpTopicAffinity, classifyTopic, stripTopicTag } from '../ranking/feedRanker';
import { topicEmoji } from '../ranking/topics';
import { yarnAuthorId, yarnContent, yarnId, yarnLikeCount, yarnLikedBy, type YarnRecord } from '../yarnRecord';
import { deleteYarnPost, toggleYarnLike } from './feedService';

export interface YarnCardProps {
  post: YarnRecord;
  /**
   * Called after a delete request has settled; likes do not call it.
   */
  onChanged: () => void;
}

/** One Yarn: author, text with its links, and the like and delete actions. */
export function YarnCard({ post, onChanged }: YarnCardProps) {
  const me = currentUserId() ?? '';
  const id = yarnId(post);
  const content = yarnContent(post);
  // The initial value is read at mount only. A later post prop with other likes does not change
  // the heart or the count while the card stays mounted.
  const [liked, setLiked] = useState(() => yarnLikedBy(post, me));
  const [count, setCount] = useState(() => yarnLikeCount(post));
  // "All" stands for no particular topic, and then no caption is drawn.
  const topic = classifyTopic(content);

  async function like() {
    // Kept for the way back: an unliked post with 1 like shows 2 at once, and 1 again if the
    // request fails.
    const before = { liked, count };
    setLiked(!liked);
    setCount(count + (liked ? -1 : 1));
    try {
      await toggleYarnLike(id);
      // Comes after the server's answer, so a refused like teaches nothing, and taking a like back
      // does not bump the topic.
      if (!before.liked) await bumpTopicAffinity(content, affinityWeights.like);
    } catch {
      // The server holds no change: show what it holds.
      setLiked(before.liked);
      setCount(before.count);
    }
  }

  async function remove() {
    try {
      await deleteYarnPost(id);
    } finally {
      // In finally, so the parent hears of the attempt whether the delete worked or threw.
      onChanged();
    }
  }

  return (
    <Paper data-testid="yarn-card" variant="outlined" sx={{ p: 2, mb: 1.5, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{displayName(post)}</Typography>
        {topic !== 'All' && (
          <Typography variant="caption" color="text.secondary">
            {topicEmoji[topic]} {topic}
          </Typography>
        )}
      </Box>
      <LinkifiedText text={stripTopicTag(content)} style={{ whiteSpace: 'pre-wrap' }} />
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button size="small" variant={liked ? 'contained' : 'outlined'} onClick={() => void like()} aria-pressed={liked}>
          {liked ? '❤️' : '🤍'} {count}
        </Button>
        {yarnAuthorId(post) === me && (
          <Button size="small" color="error" onClick={() => void remove()}>
            Delete Yarn
          </Button>
        )}
      </Box>
    </Paper>
  );
}
