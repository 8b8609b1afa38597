/*
 * Tests the users list model against a mocked getJson, then the text helpers. Each model test
 * queues answers in the order the model will ask for them and checks the requested paths and the
 * rows kept. Promises resolved by hand produce answers that arrive out of order, and fake timers
 * drive the search delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdminUsersModel, PAGE_SIZE } from './adminUsersModel';
import { reportReasonLabel, reportsPillText, suspensionNotice, userCardSeenLine } from './adminUserText';

/**
 * A promise the test settles when it chooses. The executor runs synchronously, so resolve is
 * already assigned on return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Dates fall from the 30th and wrap after 28 rows: row 0 is 2025-01-30, row 27 is 2025-01-03 and
 * row 28 is the 30th again. last_seen is null so that sorting by activity finds no cursor.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, created_at: `2025-01-${String(30 - ((from + i) % 28)).padStart(2, '0')}`, last_seen: null }));

function setUp() {
  const getJson = vi.fn<(path: string) => Promise<unknown>>();
  const snack = vi.fn();
  const model = new AdminUsersModel({ getJson, snack }, () => undefined);
  // No screen host is involved here, so the test marks the model as mounted itself.
  model.mounted = true;
  return { model, getJson, snack };
}

afterEach(() => vi.useRealTimers());

describe('the users list', () => {
  it('pages on while a page is full, with the cursor of the sort', async () => {
    const { model, getJson } = setUp();
    // A full page of 50 followed by 49 rows, one short of full, which is what ends the paging.
    getJson.mockResolvedValueOnce(rows(PAGE_SIZE)).mockResolvedValueOnce(rows(49, 50));
    await model.reload();
    expect(model.hasMore).toBe(true);
    await model.fetchMore();
    // The cursor is the created_at of the last row loaded: index 49 gives 30 - 49 % 28 = 9, so
    // 2025-01-09.
    expect(getJson.mock.calls[1][0]).toBe(`/api/admin/users?filter=all&sort=new&limit=50&before=${encodeURIComponent(String(rows(50)[49].created_at))}`);
    expect(model.users).toHaveLength(99);
    expect(model.hasMore).toBe(false);
    // With hasMore false the call must return without a request, so the count stays at two.
    await model.fetchMore();
    expect(getJson).toHaveBeenCalledTimes(2);
  });

  it('sends the number of rows loaded as the cursor of "reports", and none for a row without the time', async () => {
    const { model, getJson } = setUp();
    model.sort = 'reports';
    getJson.mockResolvedValueOnce(rows(PAGE_SIZE)).mockResolvedValueOnce(rows(PAGE_SIZE, 50));
    await model.reload();
    await model.fetchMore();
    expect(getJson.mock.calls[1][0]).toBe('/api/admin/users?filter=all&sort=reports&limit=50&before=50');
    // No answer is queued for this third page; only the requested path matters, with 50 + 50 rows
    // as its cursor.
    await model.fetchMore();
    expect(getJson.mock.calls[2][0]).toContain('&before=100');
    // Assigned directly, which keeps the loaded rows in place; their last_seen is null, so there
    // is nothing to use as a cursor.
    model.sort = 'active';
    expect(model.cursor()).toBeUndefined();
  });

  it('keeps only the newest reload and drops a next page that a reload overtook', async () => {
    const { model, getJson } = setUp();
    const old = deferred<unknown>();
    getJson.mockReturnValueOnce(old.promise).mockResolvedValueOnce([{ id: 'fresh' }]);
    const first = model.reload();
    // Starts a second reload while the first is still unanswered.
    model.setFilter('suspended');
    await vi.waitFor(() => expect(model.users).toEqual([{ id: 'fresh' }]));
    // The older request answers last, and its three rows must not replace the fresh one.
    old.resolve(rows(3));
    await first;
    expect(model.users).toEqual([{ id: 'fresh' }]);

    // mockReset also clears leftover calls and queued answers, so the second half starts with a
    // clean mock.
    getJson.mockReset().mockResolvedValueOnce(rows(PAGE_SIZE));
    await model.reload();
    const page = deferred<unknown>();
    getJson.mockReturnValueOnce(page.promise).mockResolvedValueOnce(rows(2, 900));
    const more = model.fetchMore();
    // Completes while the next page is pending. The 50 rows that page delivers afterwards belong
    // to the old list and must not be appended.
    await model.reload();
    page.resolve(rows(PAGE_SIZE, 100));
    await more;
    expect(model.users.map((u) => u.id)).toEqual([900, 901]);
  });

  it('searches once, 400 ms after the last key, and sends no q for blanks', async () => {
    vi.useFakeTimers();
    const { model, getJson } = setUp();
    getJson.mockResolvedValue([]);
    // Keys come 300 ms apart, so each restarts the 400 ms wait. After the loop 300 ms have passed
    // since "ann", and the next 100 ms trigger the single request.
    for (const text of ['a', 'an', 'ann']) {
      model.typed(text);
      vi.advanceTimersByTime(300);
    }
    vi.advanceTimersByTime(100);
    expect(getJson.mock.calls.map((c) => c[0])).toEqual(['/api/admin/users?filter=all&sort=new&limit=50&q=ann']);
    model.typed('   ');
    vi.advanceTimersByTime(400);
    expect(getJson.mock.calls[1][0]).toBe('/api/admin/users?filter=all&sort=new&limit=50');
    // The search is still waiting when the model is disposed, so even a full second later no third
    // request goes out.
    model.typed('x');
    model.dispose();
    vi.advanceTimersByTime(1000);
    expect(getJson).toHaveBeenCalledTimes(2);
  });

  it('keeps the rows when a later reload fails, and tells a failed next page in a snack bar', async () => {
    const { model, getJson, snack } = setUp();
    getJson.mockResolvedValueOnce(rows(PAGE_SIZE)).mockRejectedValueOnce(new Error('Exception: down')).mockRejectedValueOnce(new Error('offline'));
    await model.reload();
    await model.reload();
    // The "Exception: " prefix is removed from the message shown.
    expect(model.error).toBe('down');
    expect(model.users).toHaveLength(PAGE_SIZE);
    // The failed reload left the rows and the paging usable, so this still sends a request, and
    // its failure goes to the snack bar.
    await model.fetchMore();
    expect(snack).toHaveBeenCalledWith('offline');
    expect(model.users).toHaveLength(PAGE_SIZE);
  });
});

describe('the user texts', () => {
  it.each([
    ['fake_account', 'Fake account'],
    ['hate', 'Hate speech'],
    ['', 'Report'],
    [undefined, 'Report'],
  ])('reason %j reads %s', (reason, label) => expect(reportReasonLabel(reason)).toBe(label));

  it('tells an indefinite suspension, one with an end, and the reason', () => {
    expect(suspensionNotice({ suspended_until: '9999-12-31T23:59:59.999Z', suspended_reason: '<b>spam</b>' })).toBe('Suspended indefinitely\nReason: <b>spam</b>');
    // The time is formatted in the local zone, where 03:04 UTC can fall on the 1st or the 2nd, so
    // the pattern leaves the last digit of the day and the time open.
    expect(suspensionNotice({ suspended_until: '2030-01-02T03:04:00Z' })).toMatch(/^Suspended until 2030-01-0\d \d\d:\d\d$/);
  });

  it('reads an online member as seen now, and counts reports and devices', () => {
    // The online flag wins over the old last_seen, an empty join time reads as a dash, and the
    // non-numeric device count becomes 0.
    expect(userCardSeenLine({ is_online: true, last_seen: '2000-01-01T00:00:00Z', created_at: '', devices: 'x', country: 'NZ' })).toBe('Joined — · seen now · NZ · 0 device(s)');
    expect([1, 2].map(reportsPillText)).toEqual(['1 report', '2 reports']);
  });
});
