/**
 * The activity payload (a notice of the server to a member), the texts and icon each of
 * its types shows, and the tag its local notification carries. Shared by the Activity
 * list and the live alerts.
 */
import { isJsonMap, type JsonMap } from '../../core/state/json';

/** Icons by name; the views map them to pictures. */
export type ActivityIcon =
  | 'thumb_up'
  | 'comment'
  | 'heart'
  | 'play_circle'
  | 'at_sign'
  | 'sparkles'
  | 'side_by_side'
  | 'music_note'
  | 'megaphone'
  | 'group_add'
  | 'hub'
  | 'group'
  | 'person_add'
  | 'person_check'
  | 'person_add_alt'
  | 'shield'
  | 'devices'
  | 'envelope_check'
  | 'alarm'
  | 'waves'
  | 'star'
  | 'flag';

export interface ActivityDescription {
  title: string;
  /**
   * Empty when the title says it all; the banner then leaves the second line out.
   */
  body: string;
  icon: ActivityIcon;
  tag: string;
}

/**
 * The values are joined in this order, so moving a key changes the tag of payloads that carry it
 * along with another.
 */
const TAG_KEYS = [
  'post_id',
  'reel_id',
  'ref_id',
  'glimpse_id',
  'broadcast_id',
  'hub_id',
  'conversation_id',
  'wedding_id',
  'event_id',
  'reminder',
  'invite_id',
] as const;

/** A payload value as text; null and absent are none. Maps and lists are not texts here. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  // An id sent as the number 42 reads the same as the text '42', and 0 or false stay texts instead
  // of counting as absent.
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return null;
}

/**
 * The fallback replaces only values that have no text form; an empty string is a text and is
 * returned as it is.
 */
function textOr(value: unknown, fallback: string): string {
  return textOf(value) ?? fallback;
}

/**
 * Absent keys add nothing: a 'like' whose only listed key is post_id 12 gets the tag 'like12'. The
 * actor is not part of it, so likes of one post by two members share a tag.
 */
export function activityTag(payload: JsonMap): string {
  return textOr(payload.type, '') + TAG_KEYS.map((key) => textOr(payload[key], '')).join('');
}

/**
 * Text wins over the kind of media, and a post that is not a map, or has neither text nor a known
 * kind, gives the general line. Any value can therefore be passed in unchecked.
 */
export function broadcastPostPreview(post: unknown): string {
  if (!isJsonMap(post)) return 'New update';
  const text = textOr(post.content, '').trim();
  if (text !== '') {
    // Array.from splits by code point, so the cut cannot leave half of a surrogate pair, as
    // slicing the string itself could. A text of 90 code points stays whole; one of 91 keeps the
    // first 90 and gains the ellipsis.
    const chars = Array.from(text);
    return chars.length <= 90 ? text : chars.slice(0, 90).join('') + '…';
  }
  const kind = textOf(post.kind);
  if (kind === 'video') return '🎬 New video';
  if (kind === 'photo') return '📷 New photo';
  return 'New update';
}

/**
 * The result is title, body and icon, in that order. The actor, content and hub arrive with their
 * fallbacks already filled in; the payload comes along for fields that only some types read.
 */
type Describe = (p: { actor: string; content: string; hub: string; payload: JsonMap }) => [string, string, ActivityIcon];

function weddingName(payload: JsonMap, fallback: string): string {
  return textOr(payload.wedding_name, fallback);
}

/**
 * A payload type is known exactly when it has an entry here: describeActivity answers null for the
 * others, and ACTIVITY_TYPES is read from these keys.
 */
const TYPES: Record<string, Describe> = {
  like: ({ actor }) => [`${actor} liked your Yarn`, '', 'thumb_up'],
  comment: ({ actor, content }) => [`${actor} commented on your Yarn`, content, 'comment'],
  reel_like: ({ actor }) => [`${actor} liked your Native`, '', 'heart'],
  reel_comment: ({ actor, content }) => [`${actor} commented on your Native`, content, 'comment'],
  new_reel: ({ actor, content }) => [`${actor} posted a new Native`, content, 'play_circle'],
  mention: ({ actor, content, payload }) => {
    const kind = textOf(payload.kind);
    // A kind other than 'native' or 'glimpse', or none at all, is worded as a Yarn.
    const where = kind === 'native' ? 'Native' : kind === 'glimpse' ? 'Glimpse' : 'Yarn';
    return [`${actor} mentioned you in a ${where}`, content, 'at_sign'];
  },
  chat_mention: ({ actor }) => [`${actor} mentioned you`, 'Open the chat to see the message', 'at_sign'],
  // For this type the content is the reaction itself, so it goes into the title and the body stays
  // empty.
  glimpse_reaction: ({ actor, content }) => [`${actor} reacted ${content} to your Glimpse`, '', 'sparkles'],
  native_side_by_side: ({ actor }) => [`${actor} made a Side-by-Side with your Native`, '', 'side_by_side'],
  native_riff: ({ actor }) => [`${actor} made a Riff with your sound`, '', 'music_note'],
  // The title names the broadcast instead of the actor, and the preview copes with a post that is
  // missing or malformed.
  broadcast_post: ({ payload }) => [textOr(payload.broadcast_name, 'Broadcast'), broadcastPostPreview(payload.post), 'megaphone'],
  hub_join_request: ({ actor, hub }) => [`${actor} wants to join ${hub}`, 'Tap to review', 'group_add'],
  hub_joined: ({ hub }) => [`You joined ${hub}`, '', 'hub'],
  hub_group_added: ({ hub, payload }) => [`New group in ${hub}`, textOr(payload.title, ''), 'group'],
  hub_removed: ({ hub }) => [`You were removed from ${hub}`, '', 'hub'],
  friend_request: ({ actor }) => [`${actor} sent you a friend request`, 'Tap to see it in Circle', 'person_add'],
  friend_accept: ({ actor }) => [`${actor} accepted your friend request`, '', 'person_check'],
  new_follower: ({ actor }) => [`${actor} started following you`, '', 'person_add_alt'],
  security_login: ({ payload }) => [
    'New log-in to your account',
    `${textOr(payload.device, 'A device')} · not you? Change your password`,
    'shield',
  ],
  device_linked: ({ payload }) => [
    'New device linked',
    `${textOr(payload.device, 'A device')} · not you? Unlink it in Linked devices`,
    'devices',
  ],
  announcement: ({ content, payload }) => [`Velmo: ${textOr(payload.title, 'Announcement')}`, content, 'megaphone'],
  wedding_invite: ({ actor, payload }) => [`${actor} invited you to a wedding`, weddingName(payload, ''), 'heart'],
  wedding_rsvp: ({ actor, payload }) => {
    const status = textOf(payload.status);
    // A status that is absent or unknown reads as 'might come', so no answer is mistaken for a yes
    // or a no.
    const answer = status === 'accepted' ? 'is coming' : status === 'declined' ? "can't make it" : 'might come';
    // Only the boolean true adds the plus one; a 1 or the text 'true' does not.
    const plusOne = payload.plus_one === true ? ' (+1)' : '';
    return [weddingName(payload, 'Wedding'), `${actor} ${answer}${plusOne}`, 'envelope_check'];
  },
  wedding_reminder: ({ content, payload }) => [weddingName(payload, 'Wedding'), content, 'alarm'],
  wedding_live: ({ payload }) => [`${textOr(payload.event_title, 'The wedding')} is live now`, weddingName(payload, ''), 'waves'],
  wedding_cohost: ({ actor, payload }) => [`${actor} made you a co-host`, weddingName(payload, ''), 'star'],
  wedding_media_report: ({ payload }) => ['A gallery photo was reported', weddingName(payload, ''), 'flag'],
};

/**
 * Read from the table, so a new entry shows up here without a second list to keep in step.
 */
export const ACTIVITY_TYPES: readonly string[] = Object.keys(TYPES);

/** Title, body, icon and tag of an activity; null for a type this app does not know. */
export function describeActivity(payload: JsonMap): ActivityDescription | null {
  const type = textOr(payload.type, '');
  // The own-key check matters because the type comes from the payload: a plain lookup of
  // 'toString' would find the function every object inherits and call it as a describer. An absent
  // type becomes '' and has no entry either.
  const describe = Object.hasOwn(TYPES, type) ? TYPES[type] : undefined;
  if (!describe) return null;
  // The first of the two names that has a text form is used, and 'Someone' only when neither has.
  const actor = textOf(payload.actor_name) ?? textOf(payload.user_name) ?? 'Someone';
  const [title, body, icon] = describe({
    actor,
    content: textOr(payload.content, ''),
    hub: textOr(payload.hub_name, 'a Hub'),
    payload,
  });
  return { title, body, icon, tag: activityTag(payload) };
}
