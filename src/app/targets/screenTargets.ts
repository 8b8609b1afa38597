/**
 * The pages an activity or a launch link can lead to, named without their screens, so
 * the rules that choose them stay plain and testable.
 */
export type ScreenTarget =
  | { screen: 'wedding_invite'; code: string }
  | { screen: 'wedding'; weddingId: string }
  | { screen: 'broadcast'; broadcastId: string }
  | { screen: 'hub_invite'; code: string }
  | { screen: 'hub'; hubId: string }
  | { screen: 'developer' }
  | { screen: 'oauth_consent'; requestId: string }
  | { screen: 'natives'; reelId: string }
  | { screen: 'linked_devices' }
  | { screen: 'profile'; userId: string }
  | { screen: 'circle' }
  | { screen: 'own_glimpses'; userId: string };
