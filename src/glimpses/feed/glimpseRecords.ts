/**
 * Glimpse groups and items stay the server's JSON maps; these helpers read them. Ids are
 * compared and put into paths as text, whatever JSON type the server used.
 */
import type { JsonMap } from '../../core/state/json';
import { isJsonMap } from '../../core/state/json';

/** One author's Glimpses: `user`, `glimpses`, `all_seen`. */
export type GlimpseGroup = JsonMap;
/** One Glimpse: `id`, `kind`, `media_url`, `text`, `bg_color`, `caption`, `audience`, `created_at`, `expires_at`, `seen`, `my_reaction`, `view_count`. */
export type GlimpseItem = JsonMap;

export function idText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function glimpsesOf(group: GlimpseGroup | undefined): GlimpseItem[] {
  const list = group?.glimpses;
  return Array.isArray(list) ? (list.filter(isJsonMap) as GlimpseItem[]) : [];
}

export function authorOf(group: GlimpseGroup | undefined): JsonMap {
  return isJsonMap(group?.user) ? group.user : {};
}

/** The trimmed full name, else the username, else "User". */
export function authorName(user: JsonMap): string {
  const full = String(user.full_name ?? '').trim();
  if (full !== '') return full;
  const username = user.username;
  return typeof username === 'string' && username !== '' ? username : 'User';
}

/** The tray's short label: the first word of the trimmed full name, else the username, else "User". */
export function trayLabel(user: JsonMap): string {
  const first = String(user.full_name ?? '').trim().split(' ')[0] ?? '';
  if (first !== '') return first;
  const username = user.username;
  return typeof username === 'string' && username !== '' ? username : 'User';
}

export function isOwnGroup(group: GlimpseGroup | undefined, me: string | null): boolean {
  return me !== null && idText(authorOf(group).id) === me;
}

/** Which Glimpse a group opens on: the first for one's own, else the first not yet seen (the first when all are). */
export function startIndexOf(group: GlimpseGroup | undefined, me: string | null): number {
  if (isOwnGroup(group, me)) return 0;
  const index = glimpsesOf(group).findIndex((g) => g.seen !== true);
  return index < 0 ? 0 : index;
}

/** After the viewer: a group counts as seen when each of its Glimpses is (one's own always). */
export function recomputeAllSeen(groups: GlimpseGroup[], me: string | null): void {
  for (const group of groups) group.all_seen = isOwnGroup(group, me) || glimpsesOf(group).every((g) => g.seen === true);
}

/**
 * The stored copy without what has run out: each Glimpse whose `expires_at` lies strictly after
 * now stays; one without a readable time goes; groups left empty go.
 */
export function dropExpiredGlimpses(groups: unknown[], now: number): GlimpseGroup[] {
  const out: GlimpseGroup[] = [];
  for (const group of groups) {
    if (!isJsonMap(group)) continue;
    const list = Array.isArray(group.glimpses) ? group.glimpses : [];
    const kept = list.filter((g) => {
      if (!isJsonMap(g) || typeof g.expires_at !== 'string') return false;
      const at = Date.parse(g.expires_at);
      return Number.isFinite(at) && at > now;
    });
    if (kept.length > 0) out.push({ ...group, glimpses: kept });
  }
  return out;
}

export function audienceLabel(audience: unknown): string {
  return audience === 'friends' ? 'Friends' : audience === 'close' ? 'Close friends' : 'Everyone';
}
