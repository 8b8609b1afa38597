/*
 * Drives `PagedReader` through the real `getJson` against a fake service, checking both the pages
 * returned and the exact requests sent. The service calls whatever `route` holds at that moment,
 * so a test can change the server's behaviour between two reads. Replies held back as open
 * promises let a test choose the order in which overlapping pages arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetApiSession, signInForTest } from '../session/testSession';
import { startFakeService, stopFakeService } from '../../test/fakeService';
import type { FakeReply, FakeRequest, FakeTransport } from './fakeTransport';
import { PagedReader } from './pagedReader';

const PATH = '/api/posts/7/comments';
let transport: FakeTransport;
let route: (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** A thread of ids 9..1, answered three at a time from `before`, as the server pages it. */
function thread(request: FakeRequest): FakeReply {
  // A request without a cursor counts as before=10, one above the highest id, so the first page
  // starts at 9.
  const before = Number(new URL(request.path, 'https://x').searchParams.get('before') ?? 10);
  const ids = [9, 8, 7, 6, 5, 4, 3, 2, 1].filter((id) => id < before);
  const items = ids.slice(0, 3).map((id) => ({ id }));
  // The cursor is the last id handed out, and null once three or fewer ids were left: before=7
  // leaves six and answers 4, before=4 leaves three and ends the list.
  return { json: { items, next_before: ids.length > 3 ? items[2].id : null } };
}

const ids = (page: { items: Record<string, unknown>[] } | null) => page?.items.map((item) => item.id);
const paths = () => transport.requests.map((r) => r.path);

beforeEach(() => {
  resetApiSession();
  signInForTest('t1');
  route = thread;
  // The arrow looks `route` up on each request; passing `route` itself would pin the function set
  // at this point.
  transport = startFakeService((r) => route(r), { honourTimeouts: false });
});
afterEach(() => {
  stopFakeService();
  resetApiSession();
});

describe('reading a list a page at a time', () => {
  it('walks the cursor to the end, then asks nothing more', async () => {
    const reader = new PagedReader(PATH);
    expect(ids(await reader.first())).toEqual([9, 8, 7]);
    expect(ids(await reader.next())).toEqual([6, 5, 4]);
    expect(ids(await reader.next())).toEqual([3, 2, 1]);
    expect(reader.canLoadMore).toBe(false);
    expect(await reader.next()).toBeNull();
    expect(paths()).toEqual([PATH, `${PATH}?before=7`, `${PATH}?before=4`]);
  });

  it('starts over at a new first page, and drops an older page still on its way', async () => {
    const reader = new PagedReader(PATH);
    await reader.first();
    let answerLate: (reply: FakeReply) => void = () => undefined;
    // Only cursor requests are held back; a first page is answered at once and can overtake the
    // older one.
    route = (r) => (r.path.includes('before') ? new Promise((resolve) => (answerLate = resolve)) : thread(r));
    const older = reader.next();
    expect(await reader.next()).toBeNull(); // one page at a time
    expect(ids(await reader.first())).toEqual([9, 8, 7]);
    // This lands after the new first page, so its generation is out of date and its cursor 6 must
    // be ignored. The next read then asks for before=7 and gets 6, 5, 4; before=6 would have given
    // 5, 4, 3.
    answerLate({ json: { items: [{ id: 6 }], next_before: 6 } });
    expect(await older).toBeNull();
    route = thread;
    expect(ids(await reader.next())).toEqual([6, 5, 4]);
  });

  it('asks for the same page again after a failure', async () => {
    const reader = new PagedReader(PATH);
    await reader.first();
    route = () => ({ status: 500, json: { error: 'down' } });
    await expect(reader.next()).rejects.toThrow('down');
    route = thread;
    expect(ids(await reader.next())).toEqual([6, 5, 4]);
    // The cursor moves only after a page has been read, so the failed request and its repeat are
    // identical.
    expect(paths().slice(1)).toEqual([`${PATH}?before=7`, `${PATH}?before=7`]);
  });

  it('goes on from where the shown list ends when a new first page fails while a page is on its way', async () => {
    const reader = new PagedReader(PATH);
    await reader.first();
    const waiting: ((reply: FakeReply) => void)[] = [];
    route = () => new Promise((resolve) => waiting.push(resolve));
    const older = reader.next();
    const again = reader.first();
    // Both requests must have reached the route before they are answered by index: 0 is the older
    // page, 1 the new first page.
    await expect.poll(() => waiting.length).toBe(2);
    waiting[1]({ status: 500, json: { error: 'down' } });
    await expect(again).rejects.toThrow('down');
    // The older page is dropped even though the first page that displaced it failed. The cursor is
    // still 7, so nothing between the shown list and the next page is skipped.
    waiting[0]({ json: { items: [{ id: 6 }], next_before: 6 } });
    expect(await older).toBeNull();
    route = thread;
    expect(ids(await reader.next())).toEqual([6, 5, 4]);
  });

  // Each row gives the first answer, the following answer (null where it is never requested) and
  // the paths expected after the first request.
  it.each<[string, unknown, unknown, string[]]>([
    ['a time cursor, encoded', { items: [{ id: 1 }], next_before: '2026-01-02T03:04:05+01:00' }, { items: [{ id: 0 }], next_before: null }, [`${PATH}?before=2026-01-02T03%3A04%3A05%2B01%3A00`]],
    ['a number cursor as text', { items: [{ id: 1 }], next_before: 12 }, { items: [{ id: 0 }] }, [`${PATH}?before=12`]],
    ['a plain list: the whole list', [{ id: 1 }, { id: 2 }], null, []],
    ['no next_before', { items: [{ id: 1 }] }, null, []],
    ['a cursor that does not move', { items: [{ id: 1 }], next_before: 'same' }, { items: [{ id: 0 }], next_before: 'same' }, [`${PATH}?before=same`]],
    ['an empty page that points on', { items: [{ id: 1 }], next_before: 'a' }, { items: [], next_before: 'b' }, [`${PATH}?before=a`]],
  ])('follows %s, and stops', async (_name, first, next, nextPaths) => {
    const reader = new PagedReader(PATH);
    route = () => ({ json: first });
    await reader.first();
    route = () => ({ json: next });
    await reader.next();
    // A second read shows that the list has really ended: a cursor still held would add another
    // path.
    await reader.next();
    expect(reader.canLoadMore).toBe(false);
    expect(paths().slice(1)).toEqual(nextPaths);
  });
});
