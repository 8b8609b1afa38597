/*
 * Pins the texts and follow-up moves of a report card using plain object literals, so nothing is
 * rendered. The reported line's cases walk the fallback from username to id to a dash, and show
 * the count appearing only from two on.
 */
import { describe, expect, it } from 'vitest';
import { reportCardReason, reportedLine, reporterLine, reportMoves } from './reportCard';

describe('the report card', () => {
  it.each([
    [{ reported_username: 'mo', reports_against_user: 1 }, 'Reported: @mo'],
    [{ reported_username: 'mo' }, 'Reported: @mo'],
    [{ reported_username: 'mo', reports_against_user: 2 }, 'Reported: @mo  ·  2 reports against this person'],
    [{ reported_user_id: 7 }, 'Reported: @7'],
    [{}, 'Reported: @—'],
  ])('%j reads "%s"', (report, line) => {
    expect(reportedLine(report)).toBe(line);
  });

  it('labels known reasons and shows others as their key', () => {
    expect(reportCardReason('scam')).toBe('Scam / fraud');
    expect(reportCardReason('deepfake')).toBe('deepfake');
    expect(reporterLine({ reporter_id: 3 })).toBe('By: @3');
  });

  it('offers every move but to the list’s own status, never back to open', () => {
    // Since "open" is not among the three moves, filtering it out removes nothing and the full
    // list remains in order.
    expect(reportMoves('open').map((m) => m.label)).toEqual(['In review', 'Actioned', 'Dismiss']);
    expect(reportMoves('reviewing').map((m) => m.label)).toEqual(['Actioned', 'Dismiss']);
    expect(reportMoves('dismissed').map((m) => m.label)).toEqual(['In review', 'Actioned']);
  });
});
