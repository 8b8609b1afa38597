/**
 * Sign-in app records, labels and request paths, the form's body and the Quick start text.
 * No UI here.
 */
import { serviceBaseUrl } from '../core/rest/config';
import type { JsonMap } from '../core/state/json';
import { appTypeOf, type AppType } from '../../contract/appChecks';
import { countText } from '../ui/format/counts';

export type DeveloperAppRecord = JsonMap;
export type ConnectedAppRecord = JsonMap;

export const DISCOVERY_PATH = '/api/oauth/.well-known/openid-configuration';

/**
 * Typed as a Record over AppType, so adding a type there fails to compile until it has an entry
 * here. The list subtitle takes its listLabel from this table.
 */
export const APP_TYPE_INFO: Record<AppType, { selector: string; listLabel: string; explanation: string }> = {
  web: {
    selector: 'Web server',
    listLabel: 'Web app (server)',
    explanation: 'Web app with a backend: gets a client secret to keep on your server. PKCE recommended.',
  },
  mobile: {
    selector: 'Mobile',
    listLabel: 'Mobile app',
    explanation: 'Mobile app: public client, no secret. Uses PKCE. Redirect with an https app link or a custom scheme like com.example.app:/callback.',
  },
  spa: {
    selector: 'Browser',
    listLabel: 'Single-page app',
    explanation: 'Single-page app (runs in the browser): public client, no secret. Uses PKCE.',
  },
};

const SCOPE_LABELS: Record<string, string> = { openid: 'Sign you in', profile: 'Name, username & photo', email: 'Email address' };

export function scopeLabel(scope: string): string {
  // A scope without a label is shown under its own name, so the member still sees that it was
  // asked for: 'email' gives "Email address", 'calendar' stays 'calendar'.
  return SCOPE_LABELS[scope] ?? scope;
}

/**
 * Reads one field as display text. Strings pass unchanged and numbers are converted, so 0 gives
 * '0'; a missing record, a missing key, null, a boolean or an object gives ''. Callers can
 * therefore test for '' alone.
 */
export function text(record: JsonMap | null | undefined, key: string): string {
  const value = record?.[key];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Cuts toward zero, so 2.7 gives 2 and -2.7 gives -2. NaN, the infinities and numeric strings such
 * as '5' give null, which lets a caller tell "no number" from a real 0.
 */
export function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** Client ids are percent-encoded in every path. */
export function appPath(clientId: string, rest = ''): string {
  // Unencoded, a slash or question mark in the id would change the path's structure; 'a/b?c'
  // becomes a%2Fb%3Fc. The rest is appended as it is, so it must bring its own leading slash.
  return '/api/oauth/apps/' + encodeURIComponent(clientId) + rest;
}

export function connectedAppPath(clientId: string): string {
  return '/api/oauth/connected/' + encodeURIComponent(clientId);
}

/**
 * Gives a new array, empty when the field is absent or no array. Entries are neither trimmed nor
 * filtered here.
 */
export function redirectUrisOf(record: JsonMap | null | undefined): string[] {
  const list = record?.redirect_uris;
  return Array.isArray(list) ? list.map((x) => (typeof x === 'string' ? x : String(x))) : [];
}

/**
 * The form's values as typed. Trimming and the change to the server's field names, such as logoUrl
 * to logo_url, happen in developerAppJson.
 */
export interface AppFormFields {
  name: string;
  description: string;
  website: string;
  logoUrl: string;
  redirects: readonly string[];
}

/**
 * The body carries no type; saveDeveloperApp adds it only when it creates an app. A cleared text
 * field is sent as '', whereas a blank redirect row is dropped after trimming, so a row of spaces
 * is not sent as an address.
 */
export function developerAppJson(fields: AppFormFields): JsonMap {
  return {
    name: fields.name.trim(),
    description: fields.description.trim(),
    website: fields.website.trim(),
    logo_url: fields.logoUrl.trim(),
    redirect_uris: fields.redirects.map((r) => r.trim()).filter((r) => r !== ''),
  };
}

/** The developer list's subtitle. */
export function appRowSubtitle(app: DeveloperAppRecord, supportAddress: string): string {
  // Compared with true itself, so a truthy string does not count. A switched-off app shows its
  // reason, if there is one, in place of its type and user count.
  if (app.disabled === true) {
    const reason = text(app, 'disabled_reason');
    return 'Switched off by Velmo' + (reason !== '' ? ': ' + reason : '') + ' · contact ' + supportAddress;
  }
  // A count that cannot be read is shown as 0 users.
  const n = wholeNumber(app.users) ?? 0;
  return APP_TYPE_INFO[appTypeOf(app.type)].listLabel + ' • ' + countText(n, 'user');
}

/** The copy-ready walk through the sign-in, with placeholders for what only the developer knows. */
export function quickStartText(clientIdText: string, redirects: readonly string[], type: AppType, base = serviceBaseUrl()): string {
  const clientId = clientIdText !== '' ? clientIdText : 'YOUR_CLIENT_ID';
  const redirect = redirects.map((r) => r.trim()).find((r) => r !== '') ?? 'YOUR_REDIRECT_URI';
  const encoded = encodeURIComponent(redirect);
  // Web apps hold a secret and send it by Basic authentication; the other types are public clients
  // and only name themselves in the form body. The row ends without a backslash because both token
  // calls below add their own.
  const auth = type === 'web' ? `  -u "${clientId}:YOUR_CLIENT_SECRET"` : `  -d client_id=${clientId}`;
  return [
    '# 1. Send the user to the authorize URL (PKCE: code_challenge = BASE64URL(SHA256(code_verifier)))',
    `${base}/api/oauth/authorize?response_type=code`,
    `  &client_id=${clientId}`,
    `  &redirect_uri=${encoded}`,
    '  &scope=openid%20profile%20email',
    '  &state=RANDOM_STATE',
    '  &code_challenge=CODE_CHALLENGE',
    '  &code_challenge_method=S256',
    '',
    `# 2. Velmo redirects back to ${redirect}?code=...&state=...`,
    '#    Check state, then exchange the code (valid 60 s, single use):',
    `curl -X POST ${base}/api/oauth/token \\`,
    `${auth} \\`,
    '  -d grant_type=authorization_code \\',
    '  -d code=THE_CODE \\',
    `  -d redirect_uri=${encoded} \\`,
    '  -d code_verifier=CODE_VERIFIER',
    '',
    '# -> {"access_token":"...","refresh_token":"...","id_token":"...","expires_in":3600,"token_type":"Bearer"}',
    '',
    '# 3. Get the signed-in user',
    `curl ${base}/api/oauth/userinfo -H "Authorization: Bearer ACCESS_TOKEN"`,
    '',
    '# -> {"sub":"...","name":"...","preferred_username":"...","picture":"...","email":"..."}',
    '',
    '# Refresh (rotating; the old refresh token stops working):',
    `curl -X POST ${base}/api/oauth/token \\`,
    `${auth} \\`,
    '  -d grant_type=refresh_token -d refresh_token=REFRESH_TOKEN',
    '',
    `# Discovery: ${base}${DISCOVERY_PATH}`,
  ].join('\n');
}

/** "just now", "5 min ago", "3 h ago", "2 days ago", else the local date day/month/year; "—" when unreadable. */
export function timeAgo(iso: unknown, now: number): string {
  if (typeof iso !== 'string' || iso === '') return '—';
  const at = Date.parse(iso);
  // Date.parse gives NaN for text it cannot read, and NaN would fail each comparison below and end
  // up in the date.
  if (!Number.isFinite(at)) return '—';
  const minutes = Math.floor((now - at) / 60_000);
  // Covers everything under two full minutes: 90 seconds floor to 1. A time slightly in the
  // future, as when two clocks differ, gives a negative number and lands here too.
  if (minutes < 2) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  // Each unit is floored from the one before, so 200 minutes read as 3 h.
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days} days ago`;
  // The date is in the device's time zone, and getMonth counts from 0, hence the added 1.
  const date = new Date(at);
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The error's text with its first "Exception: " removed. */
export function errorMessageText(error: unknown): string {
  // A thrown value need not be an Error; a plain string is used as it is.
  const message = error instanceof Error ? error.message : String(error);
  return message.replace('Exception: ', '');
}
