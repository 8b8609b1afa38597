/** The wedding editor's state, its record body and the create with its three chats. No UI here. */
import type { JsonMap } from '../core/state/json';
import { isJsonMap } from '../core/state/json';
import { jsonInt, parseThemeColor, textOf, themeColorHex } from './weddingRecords';
import { epochMsToLocalTime, localTimeToEpochMs, newWeddingDefaults, type WallClock } from './weddingTimes';

/**
 * `when` is a wall clock without a zone and means a moment only together with `offsetMin`. A
 * `coverUrl` of null stands for no cover and is sent as an empty string.
 */
export interface WeddingEditorState {
  partner1: string;
  partner2: string;
  zoneName: string;
  venueName: string;
  address: string;
  description: string;
  dressCode: string;
  customColor: string;
  when: WallClock;
  offsetMin: number;
  themeColor: string;
  coverUrl: string | null;
  defaultEvents: boolean;
}

/**
 * Without a wedding the form starts from defaults worked out from `nowMs`; with one, `nowMs` is
 * not used.
 */
export function loadWeddingIntoEditor(wedding: JsonMap | null | undefined, nowMs: number): WeddingEditorState {
  if (!wedding) {
    const d = newWeddingDefaults(nowMs);
    return {
      partner1: '',
      partner2: '',
      zoneName: d.zoneName,
      venueName: '',
      address: '',
      description: '',
      dressCode: '',
      customColor: '#4F46E5',
      when: d.when,
      offsetMin: d.offsetMin,
      themeColor: '#4F46E5',
      coverUrl: null,
      defaultEvents: true,
    };
  }
  // Read first because the stored start is turned into a wall clock with the wedding's own offset,
  // not the device's. `weddingToJson` uses the same offset to turn it back, so an unedited time
  // keeps its minute.
  const offsetMin = jsonInt(wedding.tz_offset_min);
  const themeColor = parseThemeColor(wedding.theme_color);
  return {
    partner1: textOf(wedding.partner1_name),
    partner2: textOf(wedding.partner2_name),
    zoneName: textOf(wedding.timezone),
    venueName: textOf(wedding.venue_name),
    address: textOf(wedding.venue_address),
    description: textOf(wedding.description),
    dressCode: textOf(wedding.dress_code),
    customColor: themeColorHex(themeColor),
    when: epochMsToLocalTime(jsonInt(wedding.starts_at), offsetMin),
    offsetMin,
    themeColor,
    coverUrl: textOf(wedding.cover_url) || null,
    defaultEvents: true,
  };
}

/**
 * Leaves out `defaultEvents`, which is no field of the wedding itself; `createWeddingWithChats`
 * adds it to the create request.
 */
export function weddingToJson(s: WeddingEditorState): JsonMap {
  return {
    partner1_name: s.partner1.trim(),
    partner2_name: s.partner2.trim(),
    starts_at: localTimeToEpochMs(s.when, s.offsetMin),
    tz_offset_min: s.offsetMin,
    timezone: s.zoneName.trim(),
    venue_name: s.venueName.trim(),
    venue_address: s.address.trim(),
    cover_url: s.coverUrl ?? '',
    theme_color: themeColorHex(s.themeColor),
    description: s.description.trim(),
    dress_code: s.dressCode.trim(),
  };
}

/**
 * The first word of each pair is the key under which the chat's id is sent with the wedding, the
 * second ends the chat's title. The chats are made in this order.
 */
export const WEDDING_CHATS = [
  ['main', 'Wedding Party'],
  ['guests', 'Guests'],
  ['hosts', 'Hosts only'],
] as const;

export interface CreateApi {
  postJson(path: string, body: unknown): Promise<unknown>;
  deleteJson(path: string): Promise<unknown>;
}

/**
 * Makes the three group chats one after another, then the wedding with them; answers the new
 * wedding's id. When any step fails, every chat made for it is deleted again (in the
 * background), so no stray empty groups stay behind.
 */
export async function createWeddingWithChats(state: WeddingEditorState, api: CreateApi): Promise<string> {
  const couple = state.partner1.trim() + ' & ' + state.partner2.trim();
  const chats: Record<string, string> = {};
  const made: string[] = [];
  try {
    for (const [kind, label] of WEDDING_CHATS) {
      const answer = await api.postJson('/api/conversations', { is_group: true, title: `${couple} · ${label}`, member_ids: [] });
      // Checked before the id is noted, so text such as "undefined" can't end up as a chat id. The
      // throw leads to the catch below, which deletes the chats made earlier.
      if (!isJsonMap(answer) || answer.id === undefined || answer.id === null) throw new Error('The chat could not be made');
      chats[kind] = String(answer.id);
      // Noted right after each chat is made: if the third fails, `made` holds the first two.
      made.push(chats[kind]);
    }
    const reply = await api.postJson('/api/weddings', { ...weddingToJson(state), chats, default_events: state.defaultEvents });
    if (!isJsonMap(reply)) throw new Error('The server sent no wedding');
    // Takes the wedding either wrapped, as in `{ wedding: { id: 9 } }`, or bare, as in `{ id: 9
    // }`; both give "9".
    const wedding = isJsonMap(reply.wedding) ? reply.wedding : reply;
    const id = textOf(wedding.id ?? reply.id);
    if (!id) throw new Error('The server sent no wedding');
    return id;
  } catch (error) {
    // Not awaited, so the caller gets the original error without delay. The empty catch keeps a
    // failed delete from surfacing as an unhandled rejection.
    for (const id of made) void api.deleteJson('/api/conversations/' + encodeURIComponent(id)).catch(() => undefined);
    throw error;
  }
}
