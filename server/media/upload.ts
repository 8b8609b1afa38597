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

/** Parses one "bytes=a-b" range against a size; null when unsatisfiable. */
export function parseRange(header: string, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return null;
    start = Math.max(size - suffix, 0);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return null;
  return { start, end };
}

export function registerUploadRoutes(ctx: ServerContext): void {
  const { app, db, config } = ctx;
  const dir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(dir, { recursive: true });

  app.post('/api/upload', async (request, reply) => {
    const user = ctx.userOf(request);
    if (!request.isMultipart()) return fail(reply, 400, 'Expected a file upload');
    const file = await request.file();
    if (!file) return fail(reply, 400, 'No file');
    const segment = uploadSegment(file.filename);
    const target = path.join(dir, segment);
    await pipeline(file.file, fs.createWriteStream(target));
    if (file.file.truncated) {
      fs.rmSync(target, { force: true });
      return fail(reply, 413, 'File is too large');
    }
    const size = fs.statSync(target).size;
    db.prepare('INSERT INTO uploads (segment, user_id, name, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
      segment,
      user.id,
      file.filename,
      size,
      nowIso(),
    );
    // Relative, so the app resolves it against its own service address.
    return { url: `/media/${segment}`, size, name: file.filename };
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
    if (rangeHeader) {
      const range = parseRange(rangeHeader, size);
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
