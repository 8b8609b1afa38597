import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A loopback HTTP server for download tests that can misbehave on request: ignore ranges,
 * leave out Content-Range, cut or stall a response, or answer a fixed status.
 */
export interface RangeServerBehaviour {
  /** Answer every request with the whole body and 200, as a server without range support. */
  ignoreRanges: boolean;
  /** Answer 206 without a Content-Range header. */
  omitContentRange: boolean;
  /** Ranges (by start offset) whose next response is cut halfway, once per entry. */
  cutStarts: number[];
  /** How many upcoming requests get no answer at all. */
  stallRequests: number;
  /** Wait this long before each answer. */
  delayMs: number;
  /** A status to answer instead, by the request's range start (null: no Range header). */
  statusFor: (start: number | null) => number | undefined;
}

export interface RangeServer {
  /** Address of a served file. */
  url(name: string): string;
  files: Map<string, Uint8Array>;
  /** The Range header of every request, in order ("" when none). */
  requests: string[];
  behaviour: RangeServerBehaviour;
  close(): Promise<void>;
}

function parseRange(header: string, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d+)-(\d*)$/.exec(header);
  if (!m) return null;
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start > end || start >= size ? null : { start, end };
}

export async function startRangeServer(): Promise<RangeServer> {
  const files = new Map<string, Uint8Array>();
  const requests: string[] = [];
  const behaviour: RangeServerBehaviour = {
    ignoreRanges: false,
    omitContentRange: false,
    cutStarts: [],
    stallRequests: 0,
    delayMs: 0,
    statusFor: () => undefined,
  };
  const stalled = new Set<http.ServerResponse>();

  const server = http.createServer((req, res) => {
    const rangeHeader = req.headers.range ?? '';
    requests.push(rangeHeader);
    if (behaviour.stallRequests > 0) {
      behaviour.stallRequests--;
      stalled.add(res);
      return;
    }
    const answer = () => {
      const body = files.get(decodeURIComponent((req.url ?? '').slice(1)));
      if (!body) {
        res.writeHead(404).end();
        return;
      }
      const range = rangeHeader && !behaviour.ignoreRanges ? parseRange(rangeHeader, body.length) : null;
      const forced = behaviour.statusFor(rangeHeader ? Number(/\d+/.exec(rangeHeader)?.[0]) : null);
      if (forced !== undefined) {
        res.writeHead(forced, { 'Content-Length': body.length }).end(Buffer.from(body));
        return;
      }
      if (rangeHeader && !behaviour.ignoreRanges && !range) {
        res.writeHead(416, { 'Content-Range': `bytes */${body.length}` }).end();
        return;
      }
      const part = range ? body.subarray(range.start, range.end + 1) : body;
      const headers: Record<string, string | number> = { 'Content-Length': part.length, 'Accept-Ranges': 'bytes' };
      if (range && !behaviour.omitContentRange) {
        headers['Content-Range'] = `bytes ${range.start}-${range.end}/${body.length}`;
      }
      res.writeHead(range ? 206 : 200, headers);
      const cut = range ? behaviour.cutStarts.indexOf(range.start) : -1;
      if (cut >= 0) {
        behaviour.cutStarts.splice(cut, 1);
        // Half the promised bytes, then the connection drops.
        res.write(Buffer.from(part.subarray(0, Math.floor(part.length / 2))), () => res.destroy());
        return;
      }
      res.end(Buffer.from(part));
    };
    if (behaviour.delayMs > 0) setTimeout(answer, behaviour.delayMs);
    else answer();
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (name) => `http://127.0.0.1:${port}/${encodeURIComponent(name)}`,
    files,
    requests,
    behaviour,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of stalled) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
