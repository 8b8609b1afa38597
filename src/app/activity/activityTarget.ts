/*
 * Works out which screen a tapped activity leads to, without navigating itself. The ids are read
 * up front, then the rules run from top to bottom and the first match returns. A rule whose id is
 * missing is passed over, so a later one may still apply.
 */
import type { JsonMap } from '../../core/state/json';
import type { ScreenTarget } from '../targets/screenTargets';
import { textOf } from './describeActivity';

/**
 * An empty string counts as no id, which lets the rules below test ids by truthiness; the number 0
 * becomes '0' and still counts.
 */
function id(payload: JsonMap, key: string): string | null {
  const text = textOf(payload[key]);
  return text === null || text === '' ? null : text;
}

/** The page a tapped activity opens, by the first rule that matches; null when it has none. */
export function activityTarget(payload: JsonMap, signedInUserId: string | null): ScreenTarget | null {
  const type = textOf(payload.type) ?? '';
  const weddingId = id(payload, 'wedding_id');
  const broadcastId = id(payload, 'broadcast_id');
  const hubId = id(payload, 'hub_id');
  const reelId = id(payload, 'reel_id');
  const userId = id(payload, 'user_id');

  if (type.startsWith('wedding_') && weddingId) return { screen: 'wedding', weddingId };
  // With both ids the hub wins; without a broadcast_id this type opens nothing, even when a hub_id
  // is there.
  if (type === 'broadcast_post' && broadcastId) return hubId ? { screen: 'hub', hubId } : { screen: 'broadcast', broadcastId };
  if (type.startsWith('hub_') && hubId) return { screen: 'hub', hubId };
  if ((type.startsWith('reel_') || type === 'new_reel' || type.startsWith('native_')) && reelId) return { screen: 'natives', reelId };
  if (type === 'mention' && textOf(payload.kind) === 'native' && reelId) return { screen: 'natives', reelId };
  if (type === 'security_login' || type === 'device_linked') return { screen: 'linked_devices' };
  if ((type === 'friend_accept' || type === 'new_follower') && userId) return { screen: 'profile', userId };
  // A friend_accept or new_follower without a user_id lands here instead of on a profile.
  if (type === 'friend_request' || type === 'friend_accept' || type === 'new_follower') return { screen: 'circle' };
  if (type === 'glimpse_reaction' && signedInUserId) return { screen: 'own_glimpses', userId: signedInUserId };
  return null;
}
