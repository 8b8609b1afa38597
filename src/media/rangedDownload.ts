import { clock } from '../platform/clock';

/** A finished GET: status, headers with lower-case names, the whole body. */
export interface RangedResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

const FIRST_RANGE = 'bytes=0-1048575';
const MIB = 1_048_576;
const MAX_PARTS = 4;
const ATTEMPT_TIMEOUT_MS = 90_000;
const GET_ATTEMPTS = 3;
const PART_ATTEMPTS = 4;

const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

/**
 * The HTTP client of one download. Closing it aborts whatever is still running, so a failed
 * download leaves no request behind.
 */
export class MediaHttpClient {
  private readonly running = new Set<AbortController>();
  private closedFlag = false;

  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  /** One GET, body included, that fails after `timeoutMs`. */
  async get(url: string, headers: Record<string, string>, timeoutMs: number): Promise<RangedResponse> {
    return this.request(url, headers, timeoutMs, async (res) => {
      const body = new Uint8Array(await res.arrayBuffer());
      const out: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        out[name.toLowerCase()] = value;
      });
      return { status: res.status, headers: out, body };
    });
  }

  /**
   * One range GET whose body streams straight into `buffer` from `offset`, so a part is never
   * held twice. Answers the status and the bytes written; a body longer than `length` fails,
   * and an answer other than 206 is not read.
   */
  async getInto(
    url: string,
    headers: Record<string, string>,
    timeoutMs: number,
    buffer: Uint8Array,
    offset: number,
    length: number,
  ): Promise<{ status: number; written: number }> {
    let status = 0;
    const written = await this.request(url, headers, timeoutMs, async (res) => {
      status = res.status;
      if (res.status !== 206 || !res.body) {
        await res.body?.cancel().catch(() => undefined);
        return 0;
      }
      const reader = res.body.getReader();
      let at = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return at;
        if (at + value.length > length) {
          await reader.cancel().catch(() => undefined);
          throw failed(res.status);
        }
        buffer.set(value, offset + at);
        at += value.length;
      }
    });
    return { status, written };
  }

  private async request<T>(url: string, headers: Record<string, string>, timeoutMs: number, read: (res: Response) => Promise<T>): Promise<T> {
    if (this.closedFlag) throw new Error('Download cancelled');
    const controller = new AbortController();
    this.running.add(controller);
    const timer = clock.setTimeout(() => controller.abort(new Error('Download timed out')), timeoutMs);
    try {
      // No token and no header but the range: media addresses carry their own secret.
      const res = await this.fetchImpl(url, {
        headers,
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      return await read(res);
    } catch (error) {
      if (controller.signal.aborted && controller.signal.reason instanceof Error) throw controller.signal.reason;
      throw error;
    } finally {
      clock.clearTimeout(timer);
      this.running.delete(controller);
    }
  }

  close(): void {
    this.closedFlag = true;
    for (const controller of this.running) controller.abort(new Error('Download cancelled'));
    this.running.clear();
  }
}

/**
 * One GET with up to three attempts against transport errors and time-outs (90 s each, pauses of
 * 0.7 s and 1.4 s). Any answer, whatever its status, is returned at once.
 */
export function rangedGet(client: MediaHttpClient, url: string, headers: Record<string, string>): Promise<RangedResponse> {
  return withTransportRetries(client, () => client.get(url, headers, ATTEMPT_TIMEOUT_MS));
}

async function withTransportRetries<T>(client: MediaHttpClient, attemptOnce: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await attemptOnce();
    } catch (error) {
      if (attempt >= GET_ATTEMPTS || client.closed || error instanceof DownloadFailedError) throw error;
      await sleep(700 * attempt);
    }
  }
}

/** The total length from "bytes a-b/total", or null when it is missing or not a number ("*"). */
function totalOf(contentRange: string | undefined): number | null {
  if (!contentRange) return null;
  const text = contentRange.slice(contentRange.lastIndexOf('/') + 1).trim();
  if (!/^\d+$/.test(text)) return null;
  const total = Number(text);
  return Number.isSafeInteger(total) ? total : null;
}

/** An answer that was not what the download asked for (as opposed to a transport failure). */
class DownloadFailedError extends Error {}

function failed(status: number): Error {
  return new DownloadFailedError(`Download failed (${status})`);
}

export interface DownloadOptions {
  fetch?: typeof fetch;
  /** Parallel ranges after the first MiB, at most four (the default). */
  maxParts?: number;
}

/**
 * The app's own figure. In Chromium four parallel ranges on one origin came out about 1.5
 * times slower than one GET of the same file, two a little faster than it: the browser's
 * network process, not the connection, is what limits a download there.
 */
export const BROWSER_RANGED_PARTS = 2;

/**
 * The whole body of a media URL: the first MiB by a range request, the rest in up to four
 * parallel ranges, each retried on its own. Fails with "Download failed (status)" on an
 * unexpected answer, or with the transport's error once the retries are spent; nothing partial
 * is ever returned.
 */
export async function downloadMedia(url: string, options: DownloadOptions = {}): Promise<Uint8Array> {
  const client = new MediaHttpClient(options.fetch);
  try {
    const first = await rangedGet(client, url, { Range: FIRST_RANGE });
    if (first.status === 200) return first.body;
    // An empty file cannot satisfy any range: the server says so with a total of 0.
    if (first.status === 416 && totalOf(first.headers['content-range']) === 0) return new Uint8Array(0);
    if (first.status !== 206) throw failed(first.status);

    const total = totalOf(first.headers['content-range']);
    if (total === null) {
      // Without a total the first body may be only the start of the file: take it whole in one GET.
      const whole = await rangedGet(client, url, {});
      if (whole.status !== 200) throw failed(whole.status);
      return whole.body;
    }
    if (first.body.length >= total) return first.body;

    const buffer = new Uint8Array(total);
    buffer.set(first.body, 0);
    const remaining = total - first.body.length;
    const most = Math.min(MAX_PARTS, Math.max(1, Math.trunc(options.maxParts ?? MAX_PARTS)));
    const parts = remaining >= most * MIB ? most : Math.min(most, Math.max(1, Math.ceil(remaining / MIB)));
    const chunk = Math.ceil(remaining / parts);

    const results = await Promise.allSettled(
      Array.from({ length: parts }, (_, i) => {
        const start = first.body.length + i * chunk;
        const end = Math.min(start + chunk, total);
        return fetchPart(client, url, buffer, start, end);
      }),
    );
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
    return buffer;
  } finally {
    client.close();
  }
}

/**
 * Fills buffer[start, end) from one range request, streamed into place, with up to four
 * attempts (each with the transport retries of `rangedGet`).
 */
async function fetchPart(client: MediaHttpClient, url: string, buffer: Uint8Array, start: number, end: number) {
  if (end - 1 < start) return;
  const headers = { Range: `bytes=${start}-${end - 1}` };
  for (let attempt = 1; ; attempt++) {
    try {
      const res = await withTransportRetries(client, () => client.getInto(url, headers, ATTEMPT_TIMEOUT_MS, buffer, start, end - start));
      if (res.status !== 206 || res.written !== end - start) throw failed(res.status);
      return;
    } catch (error) {
      if (attempt >= PART_ATTEMPTS || client.closed) throw error;
      await sleep(600 * attempt);
    }
  }
}
