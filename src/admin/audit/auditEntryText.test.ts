/*
 * Runs auditEntryText over a table of records and checks the icon and the sentence together. The
 * rows cover singular and plural days, numeric text, a detail that is not an object, markup passed
 * through unchanged and actions without wording of their own.
 */
import { describe, expect, it } from 'vitest';
import { auditEntryText } from './auditEntryText';

describe('auditEntryText', () => {
  // An empty reason reads differently by action: suspend drops the dash, while app_disable keeps
  // it and ends in "— ". The last row shows that a record with no fields still gives a result, a
  // single space.
  it.each([
    [{ action: 'suspend', target_name: 'Mo', detail: { days: 1, reason: 'Spam' } }, 'block', 'Suspended Mo for 1 day — Spam'],
    [{ action: 'suspend', target_name: 'Mo', detail: { days: 7, reason: '' } }, 'block', 'Suspended Mo for 7 days'],
    [{ action: 'suspend', target_name: 'Mo', detail: { days: 0 } }, 'block', 'Suspended Mo indefinitely'],
    [{ action: 'suspend', target_name: 'Mo', detail: 'not an object' }, 'block', 'Suspended Mo indefinitely'],
    [{ action: 'suspend', target_id: 42, detail: { days: '30' } }, 'block', 'Suspended 42 for 30 days'],
    [{ action: 'unsuspend', target_name: '<b>Mo</b>' }, 'unlock', 'Lifted suspension of <b>Mo</b>'],
    [{ action: 'app_disable', target_name: 'Quiz', detail: { reason: '' } }, 'block', 'Switched off app Quiz — '],
    [{ action: 'app_disable', target_name: 'Quiz', detail: {} }, 'block', 'Switched off app Quiz'],
    [{ action: 'app_enable', target_name: 'Quiz' }, 'enabled', 'Switched app Quiz back on'],
    [{ action: 'announce', detail: { title: 'Hi', recipients: 2500 } }, 'announce', 'Announced "Hi" to 2.5K users'],
    [{ action: 'report_status', target_name: '@mo' }, 'history', 'report_status @mo'],
    [{}, 'history', ' '],
  ])('%j reads %s "%s"', (entry, icon, text) => {
    expect(auditEntryText(entry)).toEqual({ icon, text });
  });
});
