import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { randomToken } from '../auth/passwords';

/** A safe last path segment: unguessable prefix, then the file's own name cleaned of path characters. */
export function uploadSegment(fileName: string): string {
  const base = path.basename(fileName || 'file').replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '').slice(-80) || 'file';
  return `${randomToken(18)}_${base}`;
}

const SEGMENT = /^[A-Za-z0-9_-]{24}_[A-Za-z0-9._-]{1,80}$/;
const STORAGE_FULL = 'Your storage is full. Delete some chats or media and try again.';

/**
 * Reads a Range header against a size: the one byte range asked for, null when it cannot be
 * satisfied (416), or 'ignore' for anything that is not one well-formed byte range (another
 * unit, several ranges, an inverted one), which HTTP says to answer with the whole file.
 */
export function parseRange(header: string, size: number): { start: number; end: number } | null | 'ignore' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'ignore';
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return null;
    start = Math.max(size - suffix, 0);
    end = size - 1;
  } else {
    start = Number(match[1]);
    if (match[2] !== '' && Number(match[2]) < start) return 'ignore';
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || size === 0) return null;
  return { start, end };
}

/** Largest single upload. */
const MAX_FILE_BYTES = 512 * 1024 * 1024;

/** Busboy's complaints about a malformed body carry no status; our own file errors do (ENOSPC, ...). */
function isMalformedBody(error: unknown): boolean {
  const e = error as { statusCode?: number; syscall?: string };
  return e.syscall === undefined && (e.statusCode === undefined || e.statusCode < 500);
}

export function registerUploadRoutes(ctx: ServerContext): void {
  const { app, db, config } = ctx;
  const dir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(dir, { recursive: true });

  const usedBytes = db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?');

  app.post('/api/upload', async (request, reply) => {
    const user = ctx.userOf(request);
    if (!request.isMultipart()) return fail(reply, 400, 'Expected a file upload');
    const room = config.uploadQuotaBytes - (usedBytes.get(user.id) as { n: number }).n;
    if (room <= 0) return fail(reply, 413, STORAGE_FULL, 'quota_exceeded');
    const limit = Math.min(MAX_FILE_BYTES, room);
    // Written under a temporary name, and renamed only once the whole file is in.
    let partial: string | null = null;
    try {
      const file = await request.file({ limits: { fileSize: limit } });
      if (!file) return fail(reply, 400, 'No file');
      const segment = uploadSegment(file.filename);
      const target = path.join(dir, segment);
      partial = path.join(dir, `.${segment}.part`);
      await pipeline(file.file, fs.createWriteStream(partial));
      if (file.file.truncated) throw Object.assign(new Error('too large'), { statusCode: 413 });
      const size = fs.statSync(partial).size;
      // Checked again with the size known: parallel uploads of one member share the same room.
      const stored = db.transaction(() => {
        if ((usedBytes.get(user.id) as { n: number }).n + size > config.uploadQuotaBytes) return false;
        db.prepare('INSERT INTO uploads (segment, user_id, name, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
          segment,
          user.id,
          file.filename,
          size,
          nowIso(),
        );
        return true;
      })();
      if (!stored) throw Object.assign(new Error('over quota'), { statusCode: 413 });
      fs.renameSync(partial, target);
      partial = null;
      // Relative, so the app resolves it against its own service address.
      return { url: `/media/${segment}`, size, name: file.filename };
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 413) {
        return limit < MAX_FILE_BYTES ? fail(reply, 413, STORAGE_FULL, 'quota_exceeded') : fail(reply, 413, 'File is too large');
      }
      if (isMalformedBody(error)) return fail(reply, 400, 'The upload was cut off or is not a valid form');
      throw error;
    } finally {
      if (partial) fs.rmSync(partial, { force: true });
    }
  });

  // Media are loaded without a token (players and <img> cannot send one): the address itself is the secret.
  app.get<{ Params: { segment: string } }>('/media/:segment', { config: { auth: 'none' } }, async (request, reply) => {
    const { segment } = request.params;
    if (!SEGMENT.test(segment)) return fail(reply, 404, 'Not found');
    const file = path.join(dir, segment);
    let size: number;
    try {
      size = fs.statSync(file).size;
    } catch {
      return fail(reply, 404, 'Not found');
    }
    reply.header('Accept-Ranges', 'bytes');
    reply.header('Cache-Control', 'private, max-age=31536000, immutable');
    reply.type('application/octet-stream');
    const rangeHeader = request.headers.range;
    const range = rangeHeader ? parseRange(rangeHeader, size) : 'ignore';
    if (range !== 'ignore') {
      if (!range) {
        reply.header('Content-Range', `bytes */${size}`);
        return reply.code(416).send();
      }
      reply.code(206);
      reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
      reply.header('Content-Length', range.end - range.start + 1);
      return reply.send(fs.createReadStream(file, { start: range.start, end: range.end }));
    }
    reply.header('Content-Length', size);
    return reply.send(fs.createReadStream(file));
  });
}
