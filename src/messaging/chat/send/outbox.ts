/**
 * Messages the member wrote that the server has not confirmed, kept with the room's cached
 * rows so that leaving the room or reloading loses nothing. Each entry keeps its pending id
 * and client id: a retry after a reload is still the same message to the server, which
 * answers the row it stored the first time instead of storing a second one.
 *
 * Stored per member and conversation as a list of JSON texts under a cache key, so a
 * sign-out takes them with the other caches. An entry that cannot be read is skipped.
 */
import type { PreferenceStore } from '../../../platform/preferences';
import { MessageContent, isJsonMap, messageContentToJson, parseContentJson } from '../content/messageContent';

export interface OutboxEntry {
  /** The pending bubble's local id. */
  id: string;
  clientId: string;
  createdAt: string;
  content: MessageContent;
  /** The send's encryption choice, when it was fixed (an attachment uploaded encrypted). */
  encrypt?: boolean;
}

export function outboxKey(userId: string, conversationId: string): string {
  return 'velmo_cache_outbox_' + userId + '_' + conversationId;
}

/**
 * Only a content ready to go as it is (an attachment still to upload cannot be kept here),
 * and never what the phone must not keep: view-once and disappearing messages.
 */
export function isKeepable(content: MessageContent): boolean {
  if (content.viewOnce || content.ghostSeconds !== null) return false;
  return content.media === null || content.media.url !== '';
}

function entryText(entry: OutboxEntry): string {
  const json: Record<string, unknown> = {
    id: entry.id,
    client_id: entry.clientId,
    created_at: entry.createdAt,
    content: messageContentToJson(entry.content),
  };
  if (entry.encrypt !== undefined) json.encrypt = entry.encrypt;
  return JSON.stringify(json);
}

function parseEntry(text: string): OutboxEntry | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(json) || !isJsonMap(json.content)) return null;
  const { id, client_id: clientId, created_at: createdAt, encrypt } = json;
  if (typeof id !== 'string' || typeof clientId !== 'string' || typeof createdAt !== 'string') return null;
  try {
    const read = parseContentJson(json.content);
    // Written on this phone, not opened from an envelope.
    const content = new MessageContent({ ...read, encrypted: false, undecryptable: false });
    const entry: OutboxEntry = { id, clientId, createdAt, content };
    if (typeof encrypt === 'boolean') entry.encrypt = encrypt;
    return entry;
  } catch {
    return null;
  }
}

// Writes to one key go one after another, so two sends finishing together keep both changes.
const queues = new Map<string, Promise<unknown>>();

function serialised<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(work, work);
  const settled = next.catch(() => undefined);
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return next;
}

async function readTexts(store: PreferenceStore, key: string): Promise<string[]> {
  try {
    return (await store.getStringList(key)) ?? [];
  } catch {
    return [];
  }
}

/** The kept entries, oldest first; unreadable ones are left out. */
export function readOutbox(store: PreferenceStore, userId: string, conversationId: string): Promise<OutboxEntry[]> {
  const key = outboxKey(userId, conversationId);
  return serialised(key, async () => {
    const entries: OutboxEntry[] = [];
    for (const text of await readTexts(store, key)) {
      const entry = parseEntry(text);
      if (entry) entries.push(entry);
    }
    return entries;
  });
}

/**
 * Keeps an entry, replacing one with the same id; `stillWanted`, checked just before the
 * write, can call it off. Never raises: keeping is best effort.
 */
export function keepInOutbox(
  store: PreferenceStore,
  userId: string,
  conversationId: string,
  entry: OutboxEntry,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  const key = outboxKey(userId, conversationId);
  return serialised(key, async () => {
    if (!stillWanted()) return;
    const texts = (await readTexts(store, key)).filter((text) => parseEntry(text)?.id !== entry.id);
    texts.push(entryText(entry));
    await store.setStringList(key, texts);
  }).catch(() => undefined);
}

/** Forgets the entries whose pending id or client id is given; unreadable entries go too. */
export function dropFromOutbox(
  store: PreferenceStore,
  userId: string,
  conversationId: string,
  match: { ids?: Iterable<string>; clientIds?: Iterable<string> },
): Promise<void> {
  const key = outboxKey(userId, conversationId);
  const ids = new Set(match.ids ?? []);
  const clientIds = new Set(match.clientIds ?? []);
  return serialised(key, async () => {
    const texts = await readTexts(store, key);
    if (texts.length === 0) return;
    const kept = texts.filter((text) => {
      const entry = parseEntry(text);
      return entry !== null && !ids.has(entry.id) && !clientIds.has(entry.clientId);
    });
    if (kept.length === texts.length) return;
    if (kept.length === 0) await store.remove(key);
    else await store.setStringList(key, kept);
  }).catch(() => undefined);
}
