import { debugLog } from '../../platform/log';
import { preferences } from '../../platform/preferences';

export const topicAffinitiesKey = 'velmo_topic_affinities';

// Topic name -> learned affinity; a topic not in the map counts 0. One map for the
// phone, shared by every account that signs in on it.
let affinities = new Map<string, number>();

/** A read-only copy of the whole map. */
export function affinitySnapshot(): ReadonlyMap<string, number> {
  return new Map(affinities);
}

/** The affinity of one topic, 0 when it has none. */
export function topicAffinity(topic: string): number {
  return affinities.get(topic) ?? 0;
}

// Values are written as doubles (8 as 8.0), the stored form other readers expect.
function encode(map: ReadonlyMap<string, number>): string {
  const members = [...map]
    .filter(([, value]) => Number.isFinite(value))
    .map(([topic, value]) => `${JSON.stringify(topic)}:${Number.isInteger(value) ? value.toFixed(1) : String(value)}`);
  return `{${members.join(',')}}`;
}

/** Stores the whole map. A failed write rejects; the map in memory keeps its values. */
export async function saveTopicAffinities(): Promise<void> {
  await preferences().setString(topicAffinitiesKey, encode(affinities));
}

/**
 * Start-up loader: replaces the map with the stored one. A stored text that is not a
 * JSON object of numbers is ignored and the map stays as it was. Reading the store is
 * not guarded: a value of another type rejects, for start-up to handle.
 */
export async function loadTopicAffinities(): Promise<void> {
  const raw = await preferences().getString(topicAffinitiesKey);
  if (raw === null) return;
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return;
  const next = new Map<string, number>();
  for (const [topic, value] of Object.entries(decoded)) {
    if (typeof value !== 'number') return;
    next.set(topic, value);
  }
  affinities = next;
}

async function saveQuietly(): Promise<void> {
  try {
    await saveTopicAffinities();
  } catch (error) {
    // Not retried: the next successful write stores the current map.
    debugLog('Saving topic affinities failed: ', error);
  }
}

/** Adds `weight` to a topic's affinity in one step, then stores the whole map. */
export async function raiseTopicAffinity(topic: string, weight: number): Promise<void> {
  affinities.set(topic, (affinities.get(topic) ?? 0) + weight);
  await saveQuietly();
}

/** Edits the map in place (set and delete entries), then stores it once. */
export async function editTopicAffinities(edit: (map: Map<string, number>) => void): Promise<void> {
  edit(affinities);
  await saveQuietly();
}

/** Test hook: an empty map, as at process start. */
export function resetTopicAffinities(): void {
  affinities = new Map();
}
