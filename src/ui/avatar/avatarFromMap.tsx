import { UserAvatar } from './UserAvatar';
import { avatarFieldsFromMap, type AvatarFromMapOptions, type UserMap } from './userMaps';

/** A `UserAvatar` for a server user, profile or conversation map. */
export function avatarFromMap(map: UserMap | null | undefined, options: AvatarFromMapOptions = {}) {
  const fields = avatarFieldsFromMap(map, options);
  return <UserAvatar url={fields.url} name={fields.name} radius={fields.radius} isGroup={fields.isGroup} />;
}
