/*
 * Draws one Yarn of a profile from its raw map. The content is read in two ways, as plain body
 * text and as a poll, and a poll takes the place of the text. Media and counts follow, and values
 * that are missing or of an unexpected shape fall back to something drawable instead of failing.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../../core/state/json';
import { absoluteMediaUrl } from '../../core/rest/api';
import { UserAvatar } from '../../ui/avatar';
import { relativeTime } from '../../ui/format';
import { LinkifiedText } from '../../ui/text/LinkifiedText';
import { PostPhoto } from '../../media/viewers/PostPhoto';
import { InlineVideoPlayer } from '../../media/inline/InlineVideoPlayer';
import { pollBodyOf } from '../../yarns/poll/yarnPoll';
import { YarnPollView } from '../../yarns/poll/YarnPollView';
import { stripTopicTag } from '../../yarns/ranking/feedRanker';
import { yarnBodyText, yarnReplyTotal } from './profileModel';

/**
 * A missing field becomes '', which is falsy, so the part of the row that depends on it is left
 * out.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Anything but an array counts as 0, so a Yarn without a likes list reads "0 reactions".
 */
function lengthOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/** One Yarn in a profile's Yarns tab: author line, text, media and the reaction and reply counts. */
export function ProfileYarnRow({ yarn, authorName, avatarUrl }: { yarn: JsonMap; authorName: string; avatarUrl: string }) {
  // One leading tag is dropped: "[MARKET] Bike for sale" shows as "Bike for sale".
  const body = yarnBodyText(yarn.content);
  // The tag is stripped before looking for a poll. Null means there is none; the check below is
  // against null, so even an empty poll body would draw the poll view.
  const pollBody = pollBodyOf(stripTopicTag(text(yarn.content)));
  // Kept as stored: the video player gets it made absolute, the photo view gets it unchanged. Any
  // media type other than 'video', a missing one included, is drawn as a photo.
  const mediaUrl = text(yarn.media_url);
  return (
    <Box sx={{ px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="profile-yarn">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <UserAvatar url={avatarUrl} name={authorName} radius={16} />
        <Typography noWrap sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>
          {authorName}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {relativeTime(text(yarn.created_at))}
        </Typography>
      </Box>
      {pollBody !== null ? (
        <YarnPollView body={pollBody} />
      ) : (
        body && (
          <Typography component="div">
            <LinkifiedText text={body} />
          </Typography>
        )
      )}
      {mediaUrl &&
        (yarn.media_type === 'video' ? (
          <Box sx={{ borderRadius: 2, overflow: 'hidden' }}>
            <InlineVideoPlayer key={mediaUrl} url={absoluteMediaUrl(mediaUrl)} />
          </Box>
        ) : (
          <PostPhoto url={mediaUrl} radius={12} />
        ))}
      <Typography variant="caption" color="text.secondary">
        {lengthOf(yarn.post_likes) + ' reactions · ' + yarnReplyTotal(yarn) + ' replies'}
      </Typography>
    </Box>
  );
}
