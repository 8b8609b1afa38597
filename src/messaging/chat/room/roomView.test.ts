/*
 * Checks the rules for what a room draws by feeding tables of inputs to the functions of roomView
 * and comparing the text, rows or preset that comes back. No screen or real clock is involved:
 * each case that depends on time passes its own fixed `now`. The receipt cases compare the label
 * alone, and the disappearing-message case also collects the ids handed to the expiry callback.
 */
import { describe, expect, it } from 'vitest';
import { MessageContent } from '../content/messageContent';
import {
  chatColorPreset,
  daySeparatorLabel,
  ghostSecondsLeft,
  presenceSubtitle,
  receiptAudienceSize,
  receiptTick,
  visibleRows,
  type ReceiptEntry,
} from './roomView';

/**
 * Takes the month as 1 to 12 and builds the time in the machine's own zone, so the day and clock
 * expectations hold wherever the tests run.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

describe('receipt ticks', () => {
  // Each pair is one member's delivered and read mark; the ids count up from "10" just to keep the
  // map keys distinct.
  const entries = (...list: [string | null, string | null][]) =>
    new Map<string, ReceiptEntry>(list.map(([d, r], i) => [String(i + 10), { d, r }]));

  // An audience of 5 includes the sender, so 4 members are needed: three readers plus one
  // delivered reach 4 and give "Delivered", while three alone stay at "Sent".
  it.each([
    ['group of 5, three read', entries(['t', 't'], ['t', 't'], ['t', 't']), 5, true, 0, 'Sent'],
    ['group of 5, three read and one delivered', entries(['t', 't'], ['t', 't'], ['t', 't'], ['t', null]), 5, true, 0, 'Delivered'],
    ['group of 5, four read', entries(['t', 't'], ['t', 't'], ['t', 't'], ['t', 't']), 5, true, 0, 'Read'],
    ['one-to-one, nothing loaded, delivered', entries(['t', null]), receiptAudienceSize(0, false), true, 0, 'Delivered'],
    ['group, nothing loaded, one delivered', entries(['t', null]), receiptAudienceSize(0, true), true, 0, 'Sent'],
    ['is_read without entries', undefined, 2, true, 1, 'Read'],
    ['is_read without entries, receipts off', undefined, 2, false, 1, 'Delivered'],
    ['nothing at all', undefined, 2, true, 0, 'Sent'],
  ])('%s shows %s', (_name, list, audience, on, isRead, label) => {
    expect(receiptTick({ is_read: isRead }, list, audience, on).label).toBe(label);
  });
});

describe('labels', () => {
  // One minute past midnight, so 23:59 is just two minutes ago and still has to count as
  // yesterday.
  const now = new Date(2026, 5, 15, 0, 1);

  it.each([
    [local(2026, 6, 15, 0, 0), 'Today'],
    [local(2026, 6, 14, 23, 59), 'Yesterday'],
    [local(2026, 3, 3), '3 Mar'],
    [local(2024, 3, 3), '3 Mar 2024'],
    [local(2026, 6, 20), '20 Jun'],
    ['garbage', ''],
  ])('day chip of %s is %j', (time, label) => {
    expect(daySeparatorLabel({ created_at: time }, now)).toBe(label);
  });

  it.each([
    [null, true, 'online'],
    [null, false, ''],
    [{ visible: false, is_online: true }, true, ''],
    [{ visible: true, is_online: 1 }, false, 'online'],
    [{ visible: true, last_seen: local(2026, 6, 14, 23, 59) }, false, 'last seen yesterday at 23:59'],
    [{ visible: true, last_seen: local(2026, 6, 15, 0, 0) }, false, 'last seen today at 00:00'],
    [{ visible: true, last_seen: local(2026, 6, 13, 8, 0) }, false, 'last seen 13/6/2026'],
    [{ visible: true, last_seen: 'yesterday' }, false, ''],
  ])('presence %o (peer online %s) reads %j', (presence, online, text) => {
    expect(presenceSubtitle(presence, online, now)).toBe(text);
  });

  // Out-of-range values are clamped to the preset list: 7 becomes 4 and -2 becomes 0.
  it.each([
    [7, 'Warm Slate'],
    [-2, 'VelmoChat Mist'],
    [2, 'Ocean Cyan'],
  ])('wallpaper %i is %s', (value, name) => {
    expect(chatColorPreset(value).name).toBe(name);
  });
});

describe('disappearing messages on screen', () => {
  it('hides rows whose time is up, reports each for deletion, and never expires a row without a time', () => {
    const now = Date.UTC(2026, 0, 1, 12, 0, 30);
    const rows = [
      { id: 1, created_at: new Date(now - 10_000).toISOString() },
      { id: 2, created_at: new Date(now - 31_000).toISOString() },
      { id: 3 },
      { id: 4, created_at: new Date(now - 60_000).toISOString() },
      { id: 5, created_at: new Date(now).toISOString() },
    ];
    const ghost = new MessageContent({ text: 'x', ghostSeconds: 30 });
    // Row 4 has no content here, so it stays visible at 60 seconds old; row 5 is hidden below and
    // is skipped before its timer is looked at.
    const contents = new Map([
      ['1', ghost],
      ['2', ghost],
      ['3', ghost],
      ['5', ghost],
    ]);
    const expired: string[] = [];
    const shown = visibleRows(rows, contents, new Set(['5']), now, (id) => expired.push(id));
    expect(shown.map((r) => r.id)).toEqual([1, 3, 4]);
    expect(expired).toEqual(['2']);
    expect(ghostSecondsLeft(rows[0], 30, now)).toBe(20);
    expect(ghostSecondsLeft(rows[2], 30, now)).toBe(30);
  });
});
