/** A user, profile or conversation map as the server sends it. */
export type UserMap = Readonly<Record<string, unknown>>;

function trimmedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The name shown for a user: trimmed full name, else the username as it stands, else "User". */
export function displayName(user: UserMap | null | undefined): string {
  const fullName = trimmedText(user?.full_name);
  if (fullName !== '') return fullName;
  const username = user?.username;
  if (username !== null && username !== undefined) return String(username);
  return 'User';
}

export interface AvatarFromMapOptions {
  radius?: number;
  name?: string | null;
  isGroup?: boolean | null;
}

export interface AvatarFields {
  url: string | null;
  name: string;
  radius: number;
  isGroup: boolean;
}

/** What `avatarFromMap` shows for a map: name, picture, group flag and radius. */
export function avatarFieldsFromMap(map: UserMap | null | undefined, options: AvatarFromMapOptions = {}): AvatarFields {
  let name = options.name;
  if (name === null || name === undefined) {
    name = '?';
    for (const key of ['full_name', 'title', 'username', 'name']) {
      const text = trimmedText(map?.[key]);
      if (text !== '') {
        name = text;
        break;
      }
    }
  }
  const picture = map?.avatar_url ?? map?.avatar;
  const isGroup = options.isGroup ?? (map?.is_group === true || map?.is_group === 1);
  return {
    url: picture === null || picture === undefined ? null : String(picture),
    name,
    radius: options.radius ?? 20,
    isGroup,
  };
}
