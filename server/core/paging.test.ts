/*
 * Fixes the rules of parsePage, which turns raw query values into a size and a cursor or an error,
 * and of pageOf, which cuts rows into a page and gives the cursor for the next. The two cursor
 * kinds are tested with the same sizes, so any difference in result comes from the kind.
 */
import { describe, expect, it } from 'vitest';
import { pageOf, parsePage } from './paging';

const ids = { cursor: 'id', size: 30, max: 50 } as const;
const times = { cursor: 'time', size: 30, max: 50 } as const;

describe('reading a page request', () => {
  it.each([
    [{}, 30],
    [{ limit: '10' }, 10],
    [{ limit: '0' }, 1],
    [{ limit: '-4' }, 1],
    [{ limit: '2.9' }, 2],
    [{ limit: '9999' }, 50],
    [{ limit: 'lots' }, 30],
    [{ limit: ['5', '6'] }, 30],
  ])('clamps the size of %j to %i', (query, limit) => {
    expect(parsePage(query, ids)).toEqual({ ok: true, page: { before: null, limit } });
  });

  it.each([
    [ids, '17', 17],
    [ids, '', null],
    [times, '2026-03-01T10:00:00+02:00', '2026-03-01T08:00:00.000Z'],
    [times, '2026-03-01T08:00:00.5Z', '2026-03-01T08:00:00.500Z'],
  ] as const)('reads a %j cursor %j', (rule, before, cursor) => {
    // Times are rewritten as UTC with milliseconds, so 10:00 at +02:00 becomes 08:00:00.000Z. An
    // empty cursor means the first page.
    expect(parsePage({ before }, rule)).toEqual({ ok: true, page: { before: cursor, limit: 30 } });
  });

  it.each([
    [ids, 'abc'],
    [ids, '0'],
    [ids, '-3'],
    [ids, '1e3'],
    [ids, '12345678901234567'],
    [ids, '2026-03-01T08:00:00Z'],
    [times, '17'],
    [times, '2026-13-45T99:99:99Z'],
    [times, "2026-03-01T08:00:00Z' OR 1=1"],
  ] as const)('refuses a %j cursor %j', (rule, before) => {
    expect(parsePage({ before }, rule)).toEqual({ ok: false, error: 'That page cursor is not valid', code: 'bad_cursor' });
  });

  it('refuses a repeated before', () => {
    expect(parsePage({ before: ['1', '2'] }, ids).ok).toBe(false);
  });
});

describe('cutting rows into a page', () => {
  const rows = [5, 4, 3].map((id) => ({ id, text: 'x'.repeat(100) }));

  it('points at the last item kept only when rows were left out', () => {
    // Passing more rows than the limit is how a caller shows that another page exists; with
    // exactly as many, the cursor is null.
    expect(pageOf(rows, 2, (r) => r.id)).toEqual({ items: rows.slice(0, 2), next_before: 4 });
    expect(pageOf(rows, 3, (r) => r.id)).toEqual({ items: rows, next_before: null });
  });

  it('stops at the byte budget, but always gives one item', () => {
    // A row is 118 bytes as JSON, so two fit into 250 and a third does not. With a budget of 10
    // one row is still returned, because an empty page could not move the cursor on.
    expect(pageOf(rows, 3, (r) => r.id, 250).items).toHaveLength(2);
    expect(pageOf(rows, 3, (r) => r.id, 250).next_before).toBe(4);
    expect(pageOf(rows, 3, (r) => r.id, 10)).toEqual({ items: rows.slice(0, 1), next_before: 5 });
  });
});
