/*
 * Runs the sign-in app form's checks over tables of input and expected message, where null means
 * the text is accepted. Names, websites, logos and redirect addresses are checked one field at a
 * time, and the last test looks at several redirect fields together. Since messages are compared
 * word for word, the tables also fix which fault is reported when an address has more than one.
 */
import { describe, expect, it } from 'vitest';
import { appNameError, firstRedirectFieldCheck, logoUrlError, redirectUriError, websiteError, type AppType } from './appChecks';

describe('app form checks', () => {
  // The second row shows that surrounding spaces do not count towards the two characters, the
  // third that the reserved word is found inside a name in any letter case.
  it.each([
    ['x', 'At least 2 characters'],
    ['  x  ', 'At least 2 characters'],
    ['My VeLmO tool', 'App names can\'t contain "Velmo"'],
    ['Trail Notes', null],
  ])('name %j', (name, message) => expect(appNameError(name)).toBe(message));

  it.each([
    ['', null],
    ['https://example.com', null],
    ['http://example.com/x', null],
    ['ftp://example.com', 'Enter an http(s) URL'],
    ['https:/path', 'Enter an http(s) URL'],
    ['example.com', 'Enter an http(s) URL'],
  ])('website %j', (url, message) => expect(websiteError(url)).toBe(message));

  it.each([
    ['', null],
    ['https://cdn.example.com/logo.png', null],
    ['http://cdn.example.com/logo.png', 'Must start with https://'],
  ])('logo %j', (url, message) => expect(logoUrlError(url)).toBe(message));

  const cases: [string, AppType, string | null][] = [
    ['   ', 'web', null],
    ['https://example.com/cb#x', 'web', 'No #fragment allowed'],
    ['no scheme here', 'web', 'Not a valid URI'],
    ['https:/callback', 'web', 'Needs a host'],
    ['https://example.com/cb', 'mobile', null],
    ['http://localhost:3000/cb', 'spa', null],
    ['http://127.0.0.1/cb', 'web', null],
    ['http://[::1]:8080/cb', 'mobile', null],
    ['http://example.com/cb', 'web', 'Use https:// (http only for localhost)'],
    ['com.example.app:/callback', 'web', 'Use https:// for web apps'],
    ['com.example.app:/callback', 'spa', 'Use https:// for web apps'],
    ['com.example.app:/callback', 'mobile', null],
    ['myapp:/callback', 'mobile', 'Use reverse-domain form, e.g. com.example.app:/callback'],
    ['/callback', 'web', 'Not a valid URI'],
    ['https://', 'web', 'Not a valid URI'],
    // The browser reads this host as evil.example, an RFC 3986 parser as localhost.
    ['http://evil.example\\@localhost/cb', 'web', 'No backslashes allowed'],
    ['https://example.com\\cb', 'web', 'No backslashes allowed'],
    ['http://user@localhost/cb', 'spa', 'No user name or password allowed'],
    ['https://example.com:pw@evil.example/cb', 'web', 'No user name or password allowed'],
    ['com.example.app://me@host/cb', 'mobile', 'No user name or password allowed'],
    ['http://localhost.evil.example/cb', 'web', 'Use https:// (http only for localhost)'],
    ['http://LOCALHOST:5173/cb', 'spa', null],
  ];
  it.each(cases)('redirect %j for %s', (uri, type, message) => expect(redirectUriError(uri, type)).toBe(message));

  it('says "Add at least one" under the first field only, when every field is blank', () => {
    const blank = ['', '  ', ''];
    expect(blank.map((_, i) => firstRedirectFieldCheck(blank, i, 'web'))).toEqual(['Add at least one', null, null]);
    // The first field is blank here too, but a filled second field is enough to lift the message.
    const one = ['', 'https://example.com/cb'];
    expect(one.map((_, i) => firstRedirectFieldCheck(one, i, 'web'))).toEqual([null, null]);
  });
});
