/*
 * Draws one post of the feed purely from its props, with no like or vote state of its own. Taps go
 * to the feed model or open a sheet, and a change comes back as a new post, reaction or vote. The
 * content is read once per render: the topic comes from the raw text, while the tag is stripped
 * before deciding between a poll and plain text. Replying goes through the discussion sheet, which
 * is handed a callback into the feed model. The card is memoized, so it redraws when a prop
 * changes identity, and a post altered in place would not show.
 */
import { memo } from 'react';
import { currentUserId } from '../../core/session/apiSession';
import { InlineVideoPlayer } from '../../media/inline/InlineVideoPlayer';
import { PostPhoto } from '../../media/viewers/PostPhoto';
import { useLongPress } from '../../messaging/chat/list/useLongPress';
import { openUserProfile } from '../../profile/openUserProfile';
import { UserAvatar } from '../../ui/avatar/UserAvatar';
import { displayName } from '../../ui/avatar/userMaps';
import { relativeTime } from '../../ui/format/time';
import { LinkifiedText } from '../../ui/text/LinkifiedText';
import { useTooltipGroup } from '../../ui/tooltip/useTooltipGroup';
import { POLL_PREFIX } from '../poll/yarnPoll';
import { YarnPollView } from '../poll/YarnPollView';
import { classifyTopic, stripTopicTag } from '../ranking/feedRanker';
import { topicEmoji } from '../ranking/topics';
import { yarnAuthorId, yarnContent, yarnId, yarnLikeCount, yarnLikedBy, yarnReplyCount, type YarnRecord } from '../yarnRecord';
import type { YarnsFeedModel } from './yarnsFeedModel';
import { deleteGlyph, flagGlyph, keepGlyph, repliesGlyph, shareGlyph, YarnCardRoot } from './yarnPostCardStyle';
import { lazyAction } from '../../ui/screen/lazyAction';
import { countText } from '../../ui/format/counts';

// The feed is the first screen: the sheets a post offers load when first opened.
const openSaveToKeepsSheet = lazyAction(async () => (await import('../../keeps/openSaveToKeepsSheet')).openSaveToKeepsSheet);
const openReportSheet = lazyAction(async () => (await import('../../safety/reportSheet')).openReportSheet);
const openYarnReplies = lazyAction(async () => (await import('../discussion/openYarnReplies')).openYarnReplies);
/**
 * Gives the chosen emoji, or null when none was chosen.
 */
const pickYarnReaction = lazyAction(async () => (await import('./reactionPicker')).pickYarnReaction);

/**
 * Kept outside the component so that the text element gets the same style object at each render.
 */
const TEXT_STYLE = { fontSize: 15, lineHeight: 1.4 };

/**
 * Post fields come untyped from the server. Anything that is not a string counts as empty, and so
 * does a blank one: both null and "  " give "".
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export interface YarnPostCardProps {
  /**
   * Must be the same model from render to render, or memo saves nothing.
   */
  feed: YarnsFeedModel;
  post: YarnRecord;
  /**
   * Undefined when there is no reaction to show; the pill then falls back to a heart.
   */
  reaction: string | undefined;
  /**
   * The chosen option counted from zero. 0 is a real vote, so test for undefined and not for a
   * falsy value.
   */
  vote: number | undefined;
}

/**
 * One Yarn in the feed: author, topic, text or poll, media, and its actions. A feed draws many:
 * the card is plain elements under one styled root, its icons are plain paths, and its one
 * tooltip exists only while a button is hovered or focused.
 */
export const YarnPostCard = memo(function YarnPostCard({ feed, post, reaction, vote }: YarnPostCardProps) {
  const tips = useTooltipGroup();
  // Empty when nobody is signed in; it is compared with the author to choose between Delete and
  // Report.
  const me = currentUserId() ?? '';
  const id = yarnId(post);
  const content = yarnContent(post);
  // Worked out from the post at each render, so the heart moves when the feed supplies a changed
  // post, not at the tap itself.
  const liked = yarnLikedBy(post, me);
  const own = yarnAuthorId(post) === me;
  const author = displayName(post);
  // "[TOPIC:Tech] [POLL]{...}" becomes "[POLL]{...}". Only then does the prefix check below find
  // the poll, and slicing by the prefix length leaves the body.
  const text = stripTopicTag(content);
  // Takes the raw content, where the tag can still be read; the stripped text has lost it.
  const topic = classifyTopic(content);
  // Empty means no media block at all, whatever media_type says. Otherwise "video" gets the player
  // and every other type is drawn as a photo. The player is keyed by this address, so a new
  // address mounts a fresh player instead of reusing the old one.
  const mediaUrl = textOf(post.media_url);
  const openProfile = () => openUserProfile(yarnAuthorId(post));
  // The first callback is the tap and the second the hold. A tap toggles the like with no emoji; a
  // hold opens the picker and passes the choice to the same method, so both ways share one path
  // through the feed model.
  const likePress = useLongPress(
    () => void feed.toggleYarnLike(id, content, liked),
    () =>
      void pickYarnReaction().then((emoji) => {
        // Closing the picker without a choice must leave the like as it is, so null stops here.
        if (emoji !== null) void feed.toggleYarnLike(id, content, liked, emoji);
      }),
  );
  // A reaction wins over the heart, even when liked is false. Without one, a liked post shows the
  // red heart and any other the white one.
  const pill = reaction ?? (liked ? '\u2764\uFE0F' : '🤍');
  // The number shown is the one the post carries; the card adds nothing for a tap that is still on
  // its way.
  const likes = yarnLikeCount(post);
  const replies = yarnReplyCount(post);

  return (
    <YarnCardRoot data-testid="yarn-card" aria-label={`Yarn by ${author}`} {...tips.handlers}>
      <div className="yarn-row">
        <button type="button" className="yarn-avatar" aria-label={`Open ${author}'s profile`} onClick={openProfile}>
          <UserAvatar url={textOf(post.avatar_url)} name={author} radius={20} />
        </button>
        <button type="button" className="yarn-who" onClick={openProfile}>
          <span className="yarn-name">{author}</span>
          <span className="yarn-time">{relativeTime(typeof post.created_at === 'string' ? post.created_at : null)}</span>
        </button>
        <div className="yarn-topic">
          {topic === 'All' ? '💬' : topicEmoji[topic]} {topic}
        </div>
        {own ? (
          <button type="button" className="yarn-icon" aria-label="Delete Yarn" data-tooltip="Delete Yarn" onClick={() => void feed.deleteYarn(id)}>
            {deleteGlyph}
          </button>
        ) : (
          <button
            type="button"
            className="yarn-icon"
            aria-label="Report Yarn"
            data-tooltip="Report Yarn"
            onClick={() => void openReportSheet(feed.screen, 'yarn', id, yarnAuthorId(post))}
          >
            {flagGlyph}
          </button>
        )}
      </div>
      {text.startsWith(POLL_PREFIX) ? (
        <YarnPollView body={text.slice(POLL_PREFIX.length)} vote={vote} onVote={(option) => feed.setPollVote(id, option)} />
      ) : (
        text !== '' && (
          <div className="yarn-text">
            <LinkifiedText text={text} style={TEXT_STYLE} />
          </div>
        )
      )}
      {mediaUrl !== '' && (
        <div className="yarn-media">
          {post.media_type === 'video' ? <InlineVideoPlayer key={mediaUrl} url={mediaUrl} /> : <PostPhoto url={mediaUrl} radius={0} />}
        </div>
      )}
      <div className="yarn-actions">
        <button
          type="button"
          className={liked ? 'yarn-pill yarn-like liked' : 'yarn-pill yarn-like'}
          aria-label={`${countText(likes, 'like')}${liked ? ', liked by you' : ''}. Hold to react`}
          aria-pressed={liked}
          {...likePress}
        >
          <span data-testid="like-pill" className="yarn-like-emoji">
            {pill}
          </span>
          <span className="yarn-like-count">{likes}</span>
        </button>
        <button
          type="button"
          className="yarn-pill yarn-replies"
          aria-label={`Discussion, ${countText(replies, 'reply', 'replies')}`}
          onClick={() => void openYarnReplies(id, () => void feed.afterReply(content))}
        >
          {repliesGlyph}
          <span>{replies}</span>
        </button>
        <div className="yarn-spacer" />
        <button type="button" className="yarn-icon" aria-label="Save to Keeps" data-tooltip="Save to Keeps" onClick={() => void openSaveToKeepsSheet(feed.screen, 'yarn', id)}>
          {keepGlyph}
        </button>
        <button type="button" className="yarn-icon" aria-label="Share" data-tooltip="Share" onClick={() => void feed.shareYarn(author, content)}>
          {shareGlyph}
        </button>
      </div>
      {tips.tooltip}
    </YarnCardRoot>
  );
});
