/*
 * Serves a member's folders and saved entries from two tables that it creates when the routes are
 * registered. An entry stores just the kind and id of a thing; title, picture and author are read
 * through viewThing on each request, so answers follow later edits, deletions and blocks. Routes
 * that name a folder first pass through ownFolder, and the later statements on that folder rely on
 * this check and filter by its id alone. The handlers share no state beyond the database.
 */
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { KEEP_KINDS, viewThing } from './things';

export const FOLDER_NAME_MAX = 80;

interface FolderRow {
  id: number;
  user_id: number;
  name: string;
  created_at: string;
}

interface ItemRow {
  id: number;
  folder_id: number;
  kind: string;
  ref_id: string;
  created_at: string;
}

/**
 * Accepts whole numbers and digit strings, so 12 and " 12 " both give "12", while -5, 1.5 and
 * "1e3" give null. Fifteen digits stay below 2^53, so the later Number() conversion is exact.
 */
function idText(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,15}$/.test(text) ? text : null;
}

function nameOf(body: unknown): string | null {
  const name = body && typeof body === 'object' ? (body as Record<string, unknown>).name : undefined;
  if (typeof name !== 'string') return null;
  const trimmed = name.trim();
  // Spreading counts code points, not UTF-16 units: 80 emoji of two units each have a length of
  // 160 but still fit the limit.
  return trimmed.length >= 1 && [...trimmed].length <= FOLDER_NAME_MAX ? trimmed : null;
}

/**
 * Keeps: a member's own folders of saved Yarns, Natives and listings. Every route acts on the
 * caller's own folders and entries; anyone else's answer 404, as if they did not exist.
 */
export function registerKeepsRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  // The UNIQUE constraint is what makes the INSERT OR IGNORE of the item route keep one entry per
  // thing; without it, repeated saves would pile up.
  ctx.migrate(`
    CREATE TABLE IF NOT EXISTS keeps_folders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS keeps_folders_user ON keeps_folders(user_id, id);
    CREATE TABLE IF NOT EXISTS keeps_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      folder_id INTEGER NOT NULL REFERENCES keeps_folders(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      ref_id TEXT NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (folder_id, kind, ref_id)
    );
  `);

  // A malformed id, an unknown one and another member's all come back as undefined, so callers
  // answer the same 404 and do not reveal which it was.
  const ownFolder = (userId: number, id: unknown): FolderRow | undefined => {
    const text = idText(id);
    if (text === null) return undefined;
    return db.prepare('SELECT * FROM keeps_folders WHERE id = ? AND user_id = ?').get(Number(text), userId) as FolderRow | undefined;
  };
  const noFolder = (reply: FastifyReply) => fail(reply, 404, 'No such folder');

  const folderView = (userId: number, folder: FolderRow) => {
    const items = db.prepare('SELECT * FROM keeps_items WHERE folder_id = ? ORDER BY id DESC').all(folder.id) as ItemRow[];
    let cover: string | null = null;
    // Items come newest first, so the cover is the picture of the latest entry that has one.
    // Missing things have no picture and are passed over; with a missing newest entry and two
    // older pictures, the newer of those two wins.
    for (const item of items) {
      const thumb = viewThing(db, userId, item.kind, item.ref_id).thumb_url;
      if (thumb) {
        cover = thumb;
        break;
      }
    }
    // The count is of stored entries, so those now missing are included.
    const out: Record<string, unknown> = { id: folder.id, name: folder.name, item_count: items.length, created_at: folder.created_at };
    if (cover) out.cover_url = cover;
    return out;
  };

  const itemView = (userId: number, item: ItemRow) => {
    const thing = viewThing(db, userId, item.kind, item.ref_id);
    const out: Record<string, unknown> = {
      id: item.id,
      folder_id: item.folder_id,
      kind: item.kind,
      ref_id: item.ref_id,
      title: thing.title,
      created_at: item.created_at,
      missing: thing.missing,
    };
    // Empty values are left out of the answer instead of being sent as null; clients see an absent
    // field.
    if (thing.thumb_url) out.thumb_url = thing.thumb_url;
    if (thing.author_name) out.author_name = thing.author_name;
    return out;
  };

  app.get('/api/keeps/folders', async (request) => {
    const me = ctx.userOf(request);
    const rows = db.prepare('SELECT * FROM keeps_folders WHERE user_id = ? ORDER BY id DESC').all(me.id) as FolderRow[];
    return rows.map((row) => folderView(me.id, row));
  });

  app.post('/api/keeps/folders', async (request, reply) => {
    const me = ctx.userOf(request);
    const name = nameOf(request.body);
    if (name === null) return fail(reply, 400, `A folder name has 1 to ${FOLDER_NAME_MAX} characters`);
    const id = Number(db.prepare('INSERT INTO keeps_folders (user_id, name, created_at) VALUES (?, ?, ?)').run(me.id, name, nowIso()).lastInsertRowid);
    // The row was just inserted for this same member, so the lookup finds it, and the non-null
    // assertion rests on that.
    return folderView(me.id, ownFolder(me.id, id)!);
  });

  app.put<{ Params: { id: string } }>('/api/keeps/folders/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    // Ownership comes before the name check, so a bad name sent to someone else's folder answers
    // 404 and not 400.
    const folder = ownFolder(me.id, request.params.id);
    if (!folder) return noFolder(reply);
    const name = nameOf(request.body);
    if (name === null) return fail(reply, 400, `A folder name has 1 to ${FOLDER_NAME_MAX} characters`);
    db.prepare('UPDATE keeps_folders SET name = ? WHERE id = ?').run(name, folder.id);
    return folderView(me.id, { ...folder, name });
  });

  app.delete<{ Params: { id: string } }>('/api/keeps/folders/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    const folder = ownFolder(me.id, request.params.id);
    if (!folder) return noFolder(reply);
    // Both deletes succeed or neither does. Entries go first because they refer to the folder. The
    // trailing call matters: db.transaction returns a function and runs nothing by itself.
    db.transaction(() => {
      db.prepare('DELETE FROM keeps_items WHERE folder_id = ?').run(folder.id);
      db.prepare('DELETE FROM keeps_folders WHERE id = ?').run(folder.id);
    })();
    return { ok: true };
  });

  app.get<{ Params: { id: string } }>('/api/keeps/folders/:id/items', async (request, reply) => {
    const me = ctx.userOf(request);
    const folder = ownFolder(me.id, request.params.id);
    if (!folder) return noFolder(reply);
    const rows = db.prepare('SELECT * FROM keeps_items WHERE folder_id = ? ORDER BY id DESC').all(folder.id) as ItemRow[];
    return rows.map((row) => itemView(me.id, row));
  });

  app.post('/api/keeps/items', async (request, reply) => {
    const me = ctx.userOf(request);
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    const folder = ownFolder(me.id, body.folder_id);
    if (!folder) return noFolder(reply);
    const kind = typeof body.kind === 'string' ? body.kind : '';
    if (!KEEP_KINDS.has(kind)) return fail(reply, 400, 'kind must be "yarn", "native" or "market"');
    const refId = idText(body.ref_id);
    if (refId === null) return fail(reply, 400, 'Say what to keep');
    // Availability is required just when saving. An entry whose thing disappears later stays in
    // the folder and is shown with missing set to true.
    if (viewThing(db, me.id, kind, refId).missing) return fail(reply, 404, 'That is no longer available');
    // One entry per folder and thing: keeping it again answers the entry it already has.
    db.prepare('INSERT OR IGNORE INTO keeps_items (folder_id, kind, ref_id, created_at) VALUES (?, ?, ?, ?)').run(folder.id, kind, refId, nowIso());
    // Read back by its unique key, because an ignored insert creates no row and so has no new id
    // to offer.
    const item = db.prepare('SELECT * FROM keeps_items WHERE folder_id = ? AND kind = ? AND ref_id = ?').get(folder.id, kind, refId) as ItemRow;
    return itemView(me.id, item);
  });

  app.delete<{ Params: { id: string } }>('/api/keeps/items/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = idText(request.params.id);
    // Entries carry no user id, so ownership is tested through the folder inside the DELETE
    // itself. Zero changes means unknown or not the caller's, and both answer 404.
    const gone =
      id !== null &&
      db
        .prepare('DELETE FROM keeps_items WHERE id = ? AND folder_id IN (SELECT id FROM keeps_folders WHERE user_id = ?)')
        .run(Number(id), me.id).changes > 0;
    if (!gone) return fail(reply, 404, 'No such saved item');
    return { ok: true };
  });

  // Nothing is refused here: an unknown kind or malformed reference matches no row and gives an
  // empty list. A thing saved in three folders gives three rows, one for each.
  app.get<{ Querystring: { kind?: string; ref_id?: string } }>('/api/keeps/status', async (request) => {
    const me = ctx.userOf(request);
    const kind = typeof request.query.kind === 'string' ? request.query.kind : '';
    const refId = typeof request.query.ref_id === 'string' ? request.query.ref_id : '';
    const rows = db
      .prepare(
        `SELECT i.folder_id, i.id AS item_id FROM keeps_items i JOIN keeps_folders f ON f.id = i.folder_id
         WHERE f.user_id = ? AND i.kind = ? AND i.ref_id = ? ORDER BY i.folder_id DESC`,
      )
      .all(me.id, kind, refId);
    return { items: rows };
  });
}
