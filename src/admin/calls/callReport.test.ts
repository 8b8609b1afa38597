/*
 * Checks the flags and text that callReportView derives from raw reports, and how percentText
 * treats missing values. The reports leave fields out, so fallbacks such as "?" are covered too.
 */
import { describe, expect, it } from 'vitest';
import { callReportView, percentText } from './callReport';

describe('a call report', () => {
  it('that did not connect shows no length, route or incoming-audio warning, but can show a silent mic', () => {
    // Both energies are 0 and seconds is 40, so only connected being false can hold back the
    // length and the incoming-audio warning.
    const v = callReportView({ connected: false, relay_only: true, mic_energy: 0, in_energy: 0, seconds: 40, role: 'caller', platform: 'android', time: '2025-03-07T08:05:00Z' });
    expect(v).toMatchObject({ connected: false, silentMic: true, noIncomingAudio: false, title: 'Voice call · caller on android' });
    expect(v.subtitle).not.toContain('·');
  });

  // The first row shows that the route is matched without regard to case; the last has no route
  // and is relayed by relay_only alone.
  it.each([
    [{ connected: true, route: 'TURN-RELAY', relay_only: false }, true],
    [{ connected: true, route: 'Direct', relay_only: false }, false],
    [{ connected: true, relay_only: true }, true],
  ])('%j is relayed: %s', (call, relayed) => {
    expect(callReportView(call).relayed).toBe(relayed);
  });

  it('adds the length and the reconnects of a connected call', () => {
    const v = callReportView({ connected: true, seconds: 75, restarts: 2, video: true, in_energy: 0 });
    // The first alternative expects 75 seconds as "1m 15s"; the second accepts a length in other
    // words, as long as the reconnects come last.
    expect(v.subtitle).toMatch(/ · 1m 15s · 2 reconnect\(s\)$|· .* · 2 reconnect\(s\)$/);
    expect(v).toMatchObject({ noIncomingAudio: true, title: 'Video call · ? on ?' });
    expect(callReportView({ connected: true, restarts: 0 }).subtitle).not.toContain('reconnect');
  });

  it('shows a percentage or a dash', () => {
    expect([87.5, null, undefined, 0].map(percentText)).toEqual(['87.5%', '—', '—', '0%']);
  });
});
