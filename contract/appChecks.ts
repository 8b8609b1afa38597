/**
 * The checks of a sign-in app's form, shared by the form and the server, which applies them
 * again. Addresses are split by an RFC 3986 parser: the browser's URL reads "https:/path" as
 * the host "path" and gives the IPv6 loopback as "[::1]". A redirect address must also hold
 * as the browser's URL parser reads it, since that reading decides where the code goes.
 */
import fastUri from 'fast-uri';

const { parse } = fastUri;

export type AppType = 'web' | 'mobile' | 'spa';

export const APP_TYPES: readonly AppType[] = ['web', 'mobile', 'spa'];
export const APP_NAME_MAX = 60;
export const APP_DESCRIPTION_MAX = 300;
export const REDIRECT_FIELDS_MAX = 10;
export const APPS_PER_DEVELOPER = 20;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1']);
/** The same three hosts as the browser's URL parser names them. */
const URL_LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const REVERSE_DOMAIN = /^[a-z][a-z0-9+-]*(\.[a-z0-9+-]+)+$/;

export function appTypeOf(value: unknown): AppType {
  return value === 'mobile' || value === 'spa' ? value : 'web';
}

export function appNameError(name: string): string | null {
  const trimmed = name.trim();
  if ([...trimmed].length < 2) return 'At least 2 characters';
  if (trimmed.toLowerCase().includes('velmo')) return 'App names can\'t contain "Velmo"';
  return null;
}

export function websiteError(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const uri = parse(trimmed);
  const scheme = uri.scheme?.toLowerCase();
  if (uri.error || (scheme !== 'https' && scheme !== 'http') || !uri.host) return 'Enter an http(s) URL';
  return null;
}

export function logoUrlError(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return trimmed.startsWith('https://') ? null : 'Must start with https://';
}

function browserUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function redirectUriError(text: string, type: AppType): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (trimmed.includes('#')) return 'No #fragment allowed';
  const uri = parse(trimmed);
  const scheme = uri.scheme?.toLowerCase();
  const url = browserUrl(trimmed);
  if (!scheme || /\s/.test(trimmed) || !url) return 'Not a valid URI';
  // Parsers differ on these: to one "http://a.example\@localhost/" is localhost, to the browser a.example.
  if (trimmed.includes('\\')) return 'No backslashes allowed';
  if (uri.userinfo !== undefined || url.username !== '' || url.password !== '') return 'No user name or password allowed';
  if (scheme === 'https') return uri.host && url.hostname ? null : 'Needs a host';
  if (scheme === 'http') {
    const loopback = uri.host && LOOPBACK_HOSTS.has(uri.host.toLowerCase()) && URL_LOOPBACK_HOSTS.has(url.hostname);
    return loopback ? null : 'Use https:// (http only for localhost)';
  }
  if (type !== 'mobile') return 'Use https:// for web apps';
  return REVERSE_DOMAIN.test(uri.scheme ?? '') ? null : 'Use reverse-domain form, e.g. com.example.app:/callback';
}

/** The first redirect field also says when every field is blank. */
export function firstRedirectFieldCheck(fields: readonly string[], index: number, type: AppType): string | null {
  if (index === 0 && fields.every((f) => f.trim() === '')) return 'Add at least one';
  return redirectUriError(fields[index] ?? '', type);
}
