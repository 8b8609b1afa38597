/*
 * Checks the pure helpers for sign-in app records with fixed inputs. The base address, the support
 * address and the current time are passed in as arguments, so no result hangs on configuration or
 * on the clock. The Quick start cases pick rows by zero-based index, so a row added to or taken
 * from that text shifts the expectations after it.
 */
import { describe, expect, it } from 'vitest';
import { appPath, appRowSubtitle, connectedAppPath, developerAppJson, errorMessageText, quickStartText, timeAgo } from './appRecords';

describe('quickStartText', () => {
  const base = 'https://velmo.test';
  it('walks a web app through the flow in 31 lines with Basic authentication', () => {
    // The blank first redirect must be skipped and the padded second one trimmed before it is
    // encoded, or the redirect_uri row would differ.
    const lines = quickStartText('abc', ['', ' https://example.com/cb?x=1 '], 'web', base).split('\n');
    expect(lines).toHaveLength(31);
    expect(lines[1]).toBe('https://velmo.test/api/oauth/authorize?response_type=code');
    expect(lines[3]).toBe('  &redirect_uri=https%3A%2F%2Fexample.com%2Fcb%3Fx%3D1');
    expect(lines[9]).toBe('# 2. Velmo redirects back to https://example.com/cb?x=1?code=...&state=...');
    expect(lines[12]).toBe('  -u "abc:YOUR_CLIENT_SECRET" \\');
    // The refresh call repeats the credentials row of the code exchange, since both post to the
    // token endpoint.
    expect(lines[27]).toBe('  -u "abc:YOUR_CLIENT_SECRET" \\');
    expect(lines[16]).toBe('  -d code_verifier=CODE_VERIFIER');
    expect(lines[30]).toBe('# Discovery: https://velmo.test/api/oauth/.well-known/openid-configuration');
  });

  it('names public apps by client_id and uses placeholders for what is missing', () => {
    const text = quickStartText('', ['  '], 'spa', base);
    expect(text).toContain('  -d client_id=YOUR_CLIENT_ID \\');
    // A public client has no secret to send, so curl's -u option must not appear in either token
    // call.
    expect(text).not.toContain('-u ');
    expect(text).toContain('&redirect_uri=YOUR_REDIRECT_URI');
  });
});

describe('records', () => {
  it('encodes client ids in every path', () => {
    expect(appPath('a/b?c', '/secret')).toBe('/api/oauth/apps/a%2Fb%3Fc/secret');
    expect(connectedAppPath('a/b?c')).toBe('/api/oauth/connected/a%2Fb%3Fc');
  });

  it('builds the form body trimmed, without blank redirects and without a type', () => {
    // Blank text fields stay in the body as '', while blank redirects vanish from the list.
    expect(developerAppJson({ name: ' A ', description: ' ', website: '', logoUrl: ' https://x.test/l.png ', redirects: [' ', ' https://e.test/cb ', ''] })).toEqual({
      name: 'A',
      description: '',
      website: '',
      logo_url: 'https://x.test/l.png',
      redirect_uris: ['https://e.test/cb'],
    });
  });

  // The rows cover the fallbacks: 2.7 users are cut to 2, a missing or non-numeric count reads as
  // 0, and the unknown type desktop gets the web label. The string 'true' does not switch an app
  // off; only the boolean does.
  it.each([
    [{ type: 'mobile', users: 1 }, 'Mobile app • 1 user'],
    [{ type: 'spa', users: 2.7 }, 'Single-page app • 2 users'],
    [{ type: 'desktop' }, 'Web app (server) • 0 users'],
    [{ disabled: true, disabled_reason: '' }, 'Switched off by Velmo · contact help@x.test'],
    [{ disabled: true, disabled_reason: 'Spam' }, 'Switched off by Velmo: Spam · contact help@x.test'],
    [{ disabled: 'true', users: 'many' }, 'Web app (server) • 0 users'],
  ])('subtitle of %j', (app, subtitle) => expect(appRowSubtitle(app, 'help@x.test')).toBe(subtitle));

  it('says how long ago, and "—" for what cannot be read', () => {
    const now = Date.parse('2026-06-15T12:00:00Z');
    // Builds a time that lies ms before the fixed now; a negative ms lies in the future.
    const ago = (ms: number) => timeAgo(new Date(now - ms).toISOString(), now);
    expect([ago(90_000), ago(120_000), ago(59 * 60_000), ago(25 * 3_600_000), ago(-5_000)]).toEqual(['just now', '2 min ago', '59 min ago', '1 days ago', 'just now']);
    // The expected date uses the local getters, as timeAgo does, so the case holds in whatever
    // time zone the tests run.
    const old = new Date(now - 45 * 86_400_000);
    expect(ago(45 * 86_400_000)).toBe(`${old.getDate()}/${old.getMonth() + 1}/${old.getFullYear()}`);
    expect([timeAgo(undefined, now), timeAgo('yesterday', now)]).toEqual(['—', '—']);
  });

  it('drops only the first "Exception: "', () => {
    expect(errorMessageText(new Error('Exception: Exception: x'))).toBe('Exception: x');
    expect(errorMessageText(new Error('plain'))).toBe('plain');
  });
});
