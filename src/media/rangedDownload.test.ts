/*
 * Checks downloadMedia against a local range server, hand-written fetch functions and the server
 * from buildServer, mostly by comparing the bytes received and the requests made. Two layers of
 * retries explain the expected counts: three tries for a transport failure, and four for a part
 * that got a wrong answer. The range server is shared, so its request log and behaviour are reset
 * before each test. Tests that wait for pauses or time-outs shrink the clock, whose scale is put
 * back afterwards.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clock } from '../platform/clock';
import { buildServer, type VelmoServer } from '../../server/app';
import { testConfig } from '../../server/config';
import { downloadMedia } from './rangedDownload';
import { startRangeServer, type RangeServer } from './testing/rangeServer';

/**
 * Also the length of the first range, bytes 0 to 1048575.
 */
const MIB = 1_048_576;
const bytes = (n: number) => new Uint8Array(randomBytes(n));

let server: RangeServer;

beforeAll(async () => {
  server = await startRangeServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the log in place, so the server goes on writing to the same array.
  server.requests.length = 0;
  Object.assign(server.behaviour, {
    ignoreRanges: false,
    omitContentRange: false,
    cutStarts: [],
    stallRequests: 0,
    delayMs: 0,
    statusFor: () => undefined,
  });
});
afterEach(() => clock.setScale(1));

/**
 * Registers a random body under a name. With random bytes, a part written to the wrong place shows
 * up in the comparison.
 */
function serve(name: string, size: number): Uint8Array {
  const body = bytes(size);
  server.files.set(name, body);
  return body;
}

describe('downloadMedia', () => {
  // After the first MiB, a remainder of 4 MiB or more is cut in four, and a smaller one gets one
  // range per started MiB. So 1.5 MiB makes two ranges of 786432 bytes, and 10 MiB makes four of
  // 2621440. With 3 bytes more the length rounds up to 2621441 and the last range is one byte
  // shorter.
  it.each([
    { size: 1000, ranges: ['bytes=0-1048575'] },
    { size: MIB, ranges: ['bytes=0-1048575'] },
    { size: MIB + 1, ranges: ['bytes=0-1048575', 'bytes=1048576-1048576'] },
    { size: MIB + 1.5 * MIB, ranges: ['bytes=0-1048575', 'bytes=1048576-1835007', 'bytes=1835008-2621439'] },
    { size: MIB + 3.5 * MIB, parts: 4 },
    {
      size: MIB + 10 * MIB,
      ranges: ['bytes=0-1048575', 'bytes=1048576-3670015', 'bytes=3670016-6291455', 'bytes=6291456-8912895', 'bytes=8912896-11534335'],
    },
    { size: MIB + 10 * MIB + 3, parts: 4 },
  ])('reassembles the exact bytes of $size bytes from parallel ranges', async ({ size, ranges, parts }) => {
    const body = serve('f.bin', size);
    const got = await downloadMedia(server.url('f.bin'));
    expect(got.length).toBe(size);
    expect(Buffer.from(got).equals(Buffer.from(body))).toBe(true);
    // Parallel requests may arrive in any order, so both lists are sorted before they are
    // compared.
    if (ranges) expect([...server.requests].sort()).toEqual([...ranges].sort());
    if (parts) expect(server.requests).toHaveLength(1 + parts);
  });

  it('retries a range that was cut off and still returns the exact bytes', async () => {
    clock.setScale(0.01);
    const body = serve('cut.bin', 6 * MIB);
    // The 5 MiB after the first range fall into four parts of 1.25 MiB, so this is the start of
    // the second part, byte 2359296. The first range is cut as well, which covers both retry
    // paths, and each of the two must be asked for twice.
    const cutAt = MIB + Math.ceil((5 * MIB) / 4);
    server.behaviour.cutStarts = [cutAt, 0];
    const got = await downloadMedia(server.url('cut.bin'));
    expect(Buffer.from(got).equals(Buffer.from(body))).toBe(true);
    expect(server.requests.filter((r) => r === `bytes=${cutAt}-${cutAt + (5 * MIB) / 4 - 1}`)).toHaveLength(2);
    expect(server.requests.filter((r) => r === 'bytes=0-1048575')).toHaveLength(2);
  });

  it('takes the whole body from one request when the server ignores ranges', async () => {
    server.behaviour.ignoreRanges = true;
    const body = serve('plain.bin', 3 * MIB);
    const got = await downloadMedia(server.url('plain.bin'));
    expect(Buffer.from(got).equals(Buffer.from(body))).toBe(true);
    // A 200 answer already holds the whole file, so its body is returned without a second request.
    expect(server.requests).toEqual(['bytes=0-1048575']);
  });

  it('does not cut a file short when a 206 answer has no Content-Range: it fetches it whole', async () => {
    server.behaviour.omitContentRange = true;
    const body = serve('norange.bin', 3 * MIB);
    const got = await downloadMedia(server.url('norange.bin'));
    expect(got.length).toBe(3 * MIB);
    expect(Buffer.from(got).equals(Buffer.from(body))).toBe(true);
    // The empty string is the second GET, sent without a Range header. The first body cannot be
    // trusted to be complete when no total is known.
    expect(server.requests).toEqual(['bytes=0-1048575', '']);
  });

  it('fails a part that keeps answering 200 after four attempts', async () => {
    clock.setScale(0.01);
    serve('part200.bin', 2 * MIB);
    // Leaves the first range alone and spoils only the later ones. The remaining 1 MiB makes a
    // single part, hence one request plus four attempts below.
    server.behaviour.statusFor = (start) => (start !== null && start > 0 ? 200 : undefined);
    await expect(downloadMedia(server.url('part200.bin'))).rejects.toThrow('Download failed (200)');
    expect(server.requests).toHaveLength(1 + 4);
  });

  it.each([
    { status: 500, name: 'err.bin' },
    { status: 404, name: 'missing.bin' },
  ])('fails with "Download failed ($status)" at once on a first answer of $status', async ({ status, name }) => {
    // The 404 case registers no file, so the server has nothing under that name.
    if (status === 500) {
      serve(name, 10);
      server.behaviour.statusFor = () => 500;
    }
    await expect(downloadMedia(server.url(name))).rejects.toThrow(`Download failed (${status})`);
    // An answer with a status is no transport failure, so it is judged at once and not asked for
    // again.
    expect(server.requests).toHaveLength(1);
  });

  it('retries a request that timed out', async () => {
    clock.setScale(0.002); // 90 s -> 180 ms
    const body = serve('slow.bin', 2000);
    server.behaviour.stallRequests = 1;
    const got = await downloadMedia(server.url('slow.bin'));
    expect(Buffer.from(got).equals(Buffer.from(body))).toBe(true);
    expect(server.requests).toEqual(['bytes=0-1048575', 'bytes=0-1048575']);
  });

  it('gives up after three transport failures with the transport error', async () => {
    clock.setScale(0.002);
    serve('stall.bin', 10);
    // Three stalled requests use up all the attempts of the first range. The error that comes out
    // is the reason given to the abort, not a general abort error.
    server.behaviour.stallRequests = 3;
    await expect(downloadMedia(server.url('stall.bin'))).rejects.toThrow('Download timed out');
    expect(server.requests).toHaveLength(3);
  });

  it('downloads an empty file, which no range can satisfy, as no bytes', async () => {
    serve('empty.bin', 0);
    // The server's 416 with a total of 0 is read as an empty file, while a 416 with another total
    // would fail.
    expect((await downloadMedia(server.url('empty.bin'))).length).toBe(0);
  });
});

describe('the stand-in server media route', () => {
  let velmo: VelmoServer;
  let base: string;

  beforeAll(async () => {
    velmo = buildServer(testConfig());
    base = await velmo.listen();
  });
  afterAll(() => velmo.close());

  // Creates a new user for each call and uploads with that user's token; answers the relative
  // address.
  async function upload(body: Uint8Array, name: string): Promise<string> {
    const user = await (await fetch(`${base}/api/test/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json();
    const form = new FormData();
    form.append('file', new Blob([body as Uint8Array<ArrayBuffer>]), name);
    const res = await fetch(`${base}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: form });
    expect(res.status).toBe(200);
    return ((await res.json()) as { url: string }).url;
  }

  it('answers a relative address with a unique segment and serves it in ranges', async () => {
    const body = bytes(3 * MIB + 17);
    const url = await upload(body, 'e2e.bin');
    const again = await upload(bytes(10), 'e2e.bin');
    expect(url).toMatch(/^\/media\/[^/]+_e2e\.bin$/);
    // The same file name twice must not give the same address, or the second upload would replace
    // the first.
    expect(again).not.toBe(url);

    const got = await downloadMedia(base + url);
    expect(Buffer.from(got).equals(Buffer.from(body))).toBe(true);

    // Both ends of a range count, so 10-19 is ten bytes and matches subarray(10, 20), whose end is
    // left out.
    const part = await fetch(base + url, { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${body.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(Buffer.from(body.subarray(10, 20)))).toBe(true);

    // The last byte is at length - 1, so a range that starts at the length has nothing to give.
    const bad = await fetch(base + url, { headers: { Range: `bytes=${body.length}-` } });
    expect(bad.status).toBe(416);
    expect(bad.headers.get('content-range')).toBe(`bytes */${body.length}`);
  });
});

describe('parts streamed into place', () => {
  it('fails a part whose body runs past its range, retried as a part and not as a lost connection', async () => {
    clock.setScale(0.001);
    let calls = 0;
    const fake: typeof fetch = async (_url, init) => {
      calls++;
      const range = new Headers(init?.headers).get('range');
      if (range === 'bytes=0-1048575') {
        // Announces 2 MiB in total, which leaves exactly one part to fetch.
        return new Response(new Uint8Array(MIB), { status: 206, headers: { 'content-range': `bytes 0-1048575/${2 * MIB}` } });
      }
      return new Response(new Uint8Array(MIB + 10), { status: 206, headers: { 'content-range': `bytes ${MIB}-${2 * MIB - 1}/${2 * MIB}` } });
    };
    await expect(downloadMedia('http://127.0.0.1:9/m', { fetch: fake })).rejects.toThrow('Download failed (206)');
    // Were the overrun taken for a lost connection, each of the four attempts would itself be
    // tried three times.
    expect(calls).toBe(1 + 4);
  });
});

describe('the number of parallel ranges', () => {
  // The columns are maxParts, file size and ranges after the first. 9 is lowered to 4, and a
  // remainder of 1000 bytes takes one range even when two are allowed. With 0 the first request
  // asks for the whole file, so nothing follows.
  it.each([
    [2, MIB + 10 * MIB, 2],
    [1, MIB + 10 * MIB, 1],
    [9, MIB + 10 * MIB, 4],
    [2, MIB + 1000, 1],
    [0, MIB + 10 * MIB, 0],
    [0, 1000, 0],
  ])('with at most %i parts, %i bytes take %i ranges after the first', async (maxParts, size, parts) => {
    const body = serve('n.bin', size);
    const got = await downloadMedia(server.url('n.bin'), { maxParts });
    expect(Buffer.from(got).equals(Buffer.from(body))).toBe(true);
    expect(server.requests).toHaveLength(1 + parts);
  });
});

describe('the first range and the rest at once', () => {
  // With two parts allowed, the 2 MiB after the first range split into two ranges of 1 MiB.
  const total = 3 * MIB;
  const rangeAnswer = (range: string, body: BodyInit, status = 206) => {
    const [start, end] = range.slice('bytes='.length).split('-').map(Number);
    return new Response(body, { status, headers: { 'content-range': `bytes ${start}-${end}/${total}` } });
  };

  it('asks for the other ranges while the first MiB is still arriving, and puts every byte in place', async () => {
    const file = bytes(total);
    const seen: string[] = [];
    let restAsked: () => void = () => undefined;
    const rest = new Promise<void>((resolve) => (restAsked = resolve));
    const fake: typeof fetch = async (_url, init) => {
      const range = new Headers(init?.headers).get('range') ?? '';
      seen.push(range);
      if (range !== 'bytes=0-1048575') {
        // The third request seen means that both other ranges have been asked for, which lets the
        // first body go on.
        if (seen.length === 3) restAsked();
        const [start, end] = range.slice('bytes='.length).split('-').map(Number);
        return rangeAnswer(range, file.slice(start, end + 1));
      }
      // The first body finishes only once both other ranges were asked for (or after a second).
      const stream = new ReadableStream<Uint8Array>({
        async start(controller) {
          controller.enqueue(file.slice(0, MIB / 2));
          // The one-second limit keeps a sequential download from hanging here. It would then log
          // "first done" too early and fail the order check below.
          await Promise.race([rest, new Promise((resolve) => setTimeout(resolve, 1_000))]);
          seen.push('first done');
          controller.enqueue(file.slice(MIB / 2, MIB));
          controller.close();
        },
      });
      return rangeAnswer(range, stream);
    };
    const got = await downloadMedia('http://127.0.0.1:9/m', { fetch: fake, maxParts: 2 });
    expect(Buffer.from(got).equals(Buffer.from(file))).toBe(true);
    expect(seen).toEqual(['bytes=0-1048575', 'bytes=1048576-2097151', 'bytes=2097152-3145727', 'first done']);
  });

  it('fails rather than mix two files when a retry of the first range is answered whole', async () => {
    clock.setScale(0.001);
    let first = 0;
    const fake: typeof fetch = async (_url, init) => {
      const range = new Headers(init?.headers).get('range') ?? '';
      if (range !== 'bytes=0-1048575') return rangeAnswer(range, new Uint8Array(MIB));
      if (++first === 1) {
        // Cut after the headers: a lost connection, retried.
        const stream = new ReadableStream<Uint8Array>({ start: (c) => c.error(new TypeError('network error')) });
        return rangeAnswer(range, stream);
      }
      // By now the parts are being fetched for a 3 MiB file, and this whole body is 5 bytes
      // longer. Returning the shared buffer would leave its start unfilled, so the download fails
      // with this answer's status.
      return new Response(new Uint8Array(total + 5), { status: 200 });
    };
    await expect(downloadMedia('http://127.0.0.1:9/m', { fetch: fake, maxParts: 2 })).rejects.toThrow('Download failed (200)');
    // The lost connection is retried once; the 200 is an answer and ends the attempts.
    expect(first).toBe(2);
  });
});

describe('the whole file in one range request', () => {
  it('asks for every byte at once and still retries a cut answer', async () => {
    clock.setScale(0.01);
    const body = serve('whole.bin', 3 * MIB + 5);
    // Cuts the answer that starts at byte 0, which here is the whole file, so the retry repeats
    // the same open-ended range.
    server.behaviour.cutStarts = [0];
    const got = await downloadMedia(server.url('whole.bin'), { maxParts: 0 });
    expect(Buffer.from(got).equals(Buffer.from(body))).toBe(true);
    expect(server.requests).toEqual(['bytes=0-', 'bytes=0-']);
  });

  it.each([
    ['longer', 2 * MIB + 1],
    ['shorter', 2 * MIB - 1],
  ])('fails a body %s than its Content-Range says, as a wrong answer and not a lost connection', async (_what, length) => {
    let calls = 0;
    const fake: typeof fetch = async () => {
      calls++;
      // The header promises the complete file of 2 MiB, so the body is read into a buffer of
      // exactly that length. One byte more or less counts as a wrong answer, which is not retried.
      return new Response(new Uint8Array(length), { status: 206, headers: { 'content-range': `bytes 0-${2 * MIB - 1}/${2 * MIB}` } });
    };
    await expect(downloadMedia('http://127.0.0.1:9/m', { fetch: fake, maxParts: 0 })).rejects.toThrow('Download failed (206)');
    expect(calls).toBe(1);
  });

  it('reads a body that is no byte stream chunk by chunk', async () => {
    const file = bytes(MIB + 3);
    const fake: typeof fetch = async () => {
      // A stream made without type "bytes" cannot fill a caller's buffer directly, so its chunks
      // must be copied into place. They differ in size, 1000 bytes and then the rest, to show that
      // the offset moves on correctly.
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(file.slice(0, 1000));
          controller.enqueue(file.slice(1000));
          controller.close();
        },
      });
      return new Response(stream, { status: 206, headers: { 'content-range': `bytes 0-${file.length - 1}/${file.length}` } });
    };
    const got = await downloadMedia('http://127.0.0.1:9/m', { fetch: fake, maxParts: 0 });
    expect(Buffer.from(got).equals(Buffer.from(file))).toBe(true);
  });
});
