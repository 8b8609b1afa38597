/** The close-friends list as the screen edits it: who can be chosen, who is ticked, what shows for a search. */
import { isJsonMap, type JsonMap } from '../../core/state/json';
import { idText } from '../feed/glimpseRecords';

/** Everyone from the profiles answer, then close friends missing from it; the ticked ids are the close friends'. */
export function mergeCloseFriends(profiles: unknown, friends: unknown): { people: JsonMap[]; selected: string[] } {
  const profileMaps = (Array.isArray(profiles) ? profiles : []).filter(isJsonMap);
  const friendMaps = (Array.isArray(friends) ? friends : []).filter(isJsonMap);
  const known = new Set(profileMaps.map((p) => idText(p.id)));
  const people = [...profileMaps, ...friendMaps.filter((f) => !known.has(idText(f.id)))].map((p) => ({ ...p }));
  return { people, selected: [...new Set(friendMaps.map((f) => idText(f.id)))] };
}

/** Matching people, the ticked first, each part by username in plain character order. */
export function visiblePeople(people: JsonMap[], selected: ReadonlySet<string>, query: string): JsonMap[] {
  const q = query.trim().toLowerCase();
  const match = (p: JsonMap) => q === '' || `${String(p.full_name ?? '')} ${String(p.username ?? '')}`.toLowerCase().includes(q);
  const byName = (a: JsonMap, b: JsonMap) => {
    const x = String(a.username ?? '');
    const y = String(b.username ?? '');
    return x < y ? -1 : x > y ? 1 : 0;
  };
  const shown = people.filter(match);
  return [...shown.filter((p) => selected.has(idText(p.id))).sort(byName), ...shown.filter((p) => !selected.has(idText(p.id))).sort(byName)];
}

export function personTitle(p: JsonMap): string {
  const full = String(p.full_name ?? '').trim();
  return full !== '' ? full : '@' + String(p.username ?? '');
}
