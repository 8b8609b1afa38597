/*
 * Checks the pure steps that prepare a report: whom it concerns, which keys the record holds and
 * how the subject is worded. Nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { reportRecord, reportSubjectLabel, reportedPerson } from './reportRecord';

describe('report record', () => {
  it('names the reported person from the caller, else the account of a user report', () => {
    expect(reportedPerson('user', '12')).toBe('12');
    expect(reportedPerson('yarn', '5')).toBeNull();
    expect(reportedPerson('yarn', '5', '9')).toBe('9');
  });

  it('sends user_id only with a person and details only when not blank, keys in order', () => {
    // Three spaces trim to an empty string, so `details` is left out, as is `user_id` for a null
    // person.
    const record = reportRecord({ alsoBlock: false, details: '   ', kind: 'yarn', reason: 'spam', refId: '5', person: null });
    expect(Object.keys(record)).toEqual(['kind', 'ref_id', 'reason', 'also_block']);
    const full = reportRecord({ alsoBlock: true, details: ' rude \n', kind: 'user', reason: 'harassment', refId: '12', person: '12' });
    expect(full).toEqual({ kind: 'user', ref_id: '12', user_id: '12', reason: 'harassment', details: 'rude', also_block: true });
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(full)).toEqual(['kind', 'ref_id', 'user_id', 'reason', 'details', 'also_block']);
  });

  // 'toString' is inherited by plain objects; it must still get the fallback label, not the
  // inherited function.
  it.each([
    ['user', 'this account'],
    ['market', 'this listing'],
    ['glimpse', 'this Glimpse'],
    ['toString', 'this'],
    ['wedding', 'this'],
  ])('labels kind %s as "%s"', (kind, label) => {
    expect(reportSubjectLabel(kind)).toBe(label);
  });
});
