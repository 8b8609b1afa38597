import { clock } from '../platform/clock';
import { streamedGet, type FetchFunction, type StreamedAnswer } from '../platform/http';

/** A finished GET: status, headers with lower-case names, the whole body. */
export interface RangedResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

const FIRST_RANGE = 'bytes=0-1048575';
const WHOLE_RANGE = 'bytes=0-';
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

  constructor(private readonly fetchImpl?: FetchFunction) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  /**
   * One GET, body included, that fails after `timeoutMs`. When `into` answers a place for the
   * body once the headers are in, the body goes there (it must be exactly that long) and the
   * answer's body is that stretch; otherwise it is read whole.
   */
  async get(url: string, headers: Record<string, string>, timeoutMs: number, into?: BodyTarget): Promise<RangedResponse> {
    return this.request(url, headers, timeoutMs, async (res) => {
      const place = into?.(res.status, res.headers) ?? null;
      if (place === null) return { status: res.status, headers: res.headers, body: await res.readAll() };
      if (place.buffer === null) {
        const body = await res.readExactly(place.length);
        if (body === null) throw failed(res.status);
        return { status: res.status, headers: res.headers, body };
      }
      const written = await res.readInto(place.buffer, place.offset, place.length);
      if (written !== place.length) throw failed(res.status);
      return { status: res.status, headers: res.headers, body: place.buffer.subarray(place.offset, place.offset + written) };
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
      if (res.status !== 206) {
        await res.discard();
        return 0;
      }
      const n = await res.readInto(buffer, offset, length);
      if (n < 0) throw failed(res.status);
      return n;
    });
    return { status, written };
  }

  private async request<T>(url: string, headers: Record<string, string>, timeoutMs: number, read: (res: StreamedAnswer) => Promise<T>): Promise<T> {
    if (this.closedFlag) throw new Error('Download cancelled');
    const controller = new AbortController();
    this.running.add(controller);
    const timer = clock.setTimeout(() => controller.abort(new Error('Download timed out')), timeoutMs);
    try {
      // No token and no header but the range: media addresses carry their own secret.
      return await read(await streamedGet(url, headers, controller.signal, this.fetchImpl));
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
 * Where a body goes, decided from an answer's status and headers: a stretch of a shared buffer,
 * a buffer of its own of that length, or (null) read whole.
 */
export type BodyTarget = (
  status: number,
  headers: Record<string, string>,
) => { buffer: Uint8Array; offset: number; length: number } | { buffer: null; length: number } | null;

/**
 * One GET with up to three attempts against transport errors and time-outs (90 s each, pauses of
 * 0.7 s and 1.4 s). Any answer, whatever its status, is returned at once.
 */
export function rangedGet(client: MediaHttpClient, url: string, headers: Record<string, string>, into?: BodyTarget): Promise<RangedResponse> {
  return withTransportRetries(client, () => client.get(url, headers, ATTEMPT_TIMEOUT_MS, into));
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

/** "bytes a-b/total" as numbers, or null for any other form. */
function contentRangeOf(contentRange: string | undefined): { start: number; end: number; total: number } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(contentRange ?? '');
  if (!m) return null;
  const [start, end, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (![start, end, total].every(Number.isSafeInteger) || end < start || end >= total) return null;
  return { start, end, total };
}

/** An answer that was not what the download asked for (as opposed to a transport failure). */
class DownloadFailedError extends Error {}

function failed(status: number): Error {
  return new DownloadFailedError(`Download failed (${status})`);
}

export interface DownloadOptions {
  fetch?: FetchFunction;
  /**
   * Parallel ranges after the first MiB, at most four (the default); 0 asks for the whole file
   * in the first request.
   */
  maxParts?: number;
}

/**
 * The app's own figure. In Chromium one stream already carries about all the browser passes
 * to a page, so more ranges add requests, not speed, and a body read chunk by chunk is slower
 * than one read whole: the whole file in one request, read straight into its buffer, beats
 * one GET read whole, where two or four ranges streamed into place do not.
 */
export const BROWSER_RANGED_PARTS = 0;

/**
 * The whole body of a media URL: the first MiB by a range request, the rest in up to four
 * parallel ranges, each retried on its own (with `maxParts: 0`, the whole file in one range
 * request read straight into its own buffer). Fails with "Download failed (status)" on an
 * unexpected answer, or with the transport's error once the retries are spent; nothing partial
 * is ever returned.
 *
 * The other ranges start as soon as the first answer's headers give the total, while the first
 * MiB is still arriving; every part, the first included, streams into its place in one buffer.
 */
export async function downloadMedia(url: string, options: DownloadOptions = {}): Promise<Uint8Array> {
  const client = new MediaHttpClient(options.fetch);
  const most = Math.min(MAX_PARTS, Math.max(0, Math.trunc(options.maxParts ?? MAX_PARTS)));
  // Set by the first answer's headers when they announce a longer file.
  const rest: { started: { buffer: Uint8Array; firstLength: number; parts: Promise<PromiseSettledResult<void>[]> } | null; placed: boolean } = {
    started: null,
    placed: false,
  };
  try {
    const first = await rangedGet(client, url, { Range: most === 0 ? WHOLE_RANGE : FIRST_RANGE }, (status, headers) => {
      rest.placed = false;
      const range = status === 206 ? contentRangeOf(headers['content-range']) : null;
      // Anything but the start of the file is read whole and judged below.
      if (range === null || range.start !== 0) return null;
      if (range.end + 1 === range.total) return { buffer: null, length: range.total };
      const firstLength = range.end + 1;
      const known = rest.started;
      if (known === null) {
        const buffer = new Uint8Array(range.total);
        rest.started = { buffer, firstLength, parts: fetchRest(client, url, buffer, firstLength, Math.max(1, most)) };
      } else if (known.buffer.length !== range.total || known.firstLength !== firstLength) {
        // A retry of the first request found another file: the parts under way are of the old one.
        throw failed(status);
      }
      rest.placed = true;
      return { buffer: rest.started!.buffer, offset: 0, length: firstLength };
    });
    const started = rest.started;
    if (started !== null) {
      // The parts run for a file whose start the answer that counted did not bring.
      if (!rest.placed) throw failed(first.status);
      const failure = (await started.parts).find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failure) throw failure.reason;
      return started.buffer;
    }
    if (first.status === 200) return first.body;
    // An empty file cannot satisfy any range: the server says so with a total of 0.
    if (first.status === 416 && totalOf(first.headers['content-range']) === 0) return new Uint8Array(0);
    if (first.status !== 206) throw failed(first.status);

    const total = totalOf(first.headers['content-range']);
    if (total === null) {
      // Without a total the first body may be only the start of the file: take it whole in one GET.
      const entire = await rangedGet(client, url, {});
      if (entire.status !== 200) throw failed(entire.status);
      return entire.body;
    }
    if (first.body.length >= total) return first.body;

    // A first answer in an unusual form ("bytes 0-99/*" aside): the rest after its whole body.
    const buffer = new Uint8Array(total);
    buffer.set(first.body, 0);
    const failure = (await fetchRest(client, url, buffer, first.body.length, Math.max(1, most))).find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
    return buffer;
  } finally {
    client.close();
  }
}

/**
 * buffer[from, end) in up to `most` parallel ranges of equal length (the last may be shorter);
 * a remainder under `most` MiB takes one range per started MiB. Settles when every part has.
 */
function fetchRest(client: MediaHttpClient, url: string, buffer: Uint8Array, from: number, most: number): Promise<PromiseSettledResult<void>[]> {
  const total = buffer.length;
  const remaining = total - from;
  const parts = remaining >= most * MIB ? most : Math.min(most, Math.max(1, Math.ceil(remaining / MIB)));
  const chunk = Math.ceil(remaining / parts);
  return Promise.allSettled(
    Array.from({ length: parts }, (_, i) => {
      const start = from + i * chunk;
      const end = Math.min(start + chunk, total);
      return fetchPart(client, url, buffer, start, end);
    }),
  );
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
