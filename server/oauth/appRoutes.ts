/*
 * Lets members register and manage their own OAuth apps, and decides which addresses may receive
 * an app's answers. Create and update both pass the body through `readFields`, which returns
 * either cleaned values or a message, so callers tell the two apart with `typeof`. Routes for a
 * single app begin with `own`, and answers describing an app are built by `appRecord`. A client
 * secret is added outside that record, in the answer of the request that made it, while the table
 * keeps its hash.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import {
  APP_DESCRIPTION_MAX,
  APP_NAME_MAX,
  APPS_PER_DEVELOPER,
  REDIRECT_FIELDS_MAX,
  appNameError,
  logoUrlError,
  redirectUriError,
  websiteError,
  type AppType,
} from '../../contract/appChecks';
import { OAUTH_SCHEMA, appRedirects, findApp, hashToken, randomToken, type AppRow } from './store';
import { bodyOf } from '../core/requestValues';

interface AppFields {
  name: string;
  description: string;
  website: string;
  logoUrl: string;
  redirects: string[];
}

/**
 * Anything but a string becomes empty, so a missing field and a blank one meet the same checks.
 */
const str = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The form's checks, applied here too: a client that skips the form gets the same answers. */
function readFields(raw: unknown, type: AppType): AppFields | string {
  const body = bodyOf(raw);
  const name = str(body.name);
  const nameProblem = appNameError(name);
  if (nameProblem) return nameProblem;
  // Spreading counts code points instead of UTF-16 units: an emoji such as 😂 counts as 1 here,
  // where `.length` gives 2.
  if ([...name].length > APP_NAME_MAX) return `At most ${APP_NAME_MAX} characters`;
  const description = str(body.description);
  if ([...description].length > APP_DESCRIPTION_MAX) return `The description is longer than ${APP_DESCRIPTION_MAX} characters`;
  const website = str(body.website);
  const websiteProblem = websiteError(website);
  if (websiteProblem) return websiteProblem;
  const logoUrl = str(body.logo_url);
  const logoProblem = logoUrlError(logoUrl);
  if (logoProblem) return logoProblem;
  if (!Array.isArray(body.redirect_uris)) return 'Add at least one redirect URI';
  // Blank entries go before the counting, so a list holding just spaces is refused as empty and
  // unused form rows don't count towards the maximum.
  const redirects = body.redirect_uris.map(str).filter((r) => r !== '');
  if (redirects.length === 0) return 'Add at least one redirect URI';
  // Counted before duplicates are removed, so too many entries are refused even when they repeat
  // one address.
  if (redirects.length > REDIRECT_FIELDS_MAX) return `At most ${REDIRECT_FIELDS_MAX} redirect URIs`;
  for (const uri of redirects) {
    // The length test comes first and keeps overlong text away from the URI check.
    const problem = uri.length > 2000 ? 'Not a valid URI' : redirectUriError(uri, type);
    if (problem) return `${uri}: ${problem}`;
  }
  // A Set keeps first-seen order: a, b, a is stored as a, b.
  return { name, description, website, logoUrl, redirects: [...new Set(redirects)] };
}

/** Whether an address may receive this app's answers: registered for it, and still passing today's checks. */
export function mayRedirectTo(app: AppRow, uri: string): boolean {
  // The comparison is exact, so a trailing slash or a capital letter in the scheme is already a
  // mismatch. The check runs again at each use, so a stored address can stop being accepted
  // without its row changing.
  return appRedirects(app).includes(uri) && redirectUriError(uri, app.type) === null;
}

/**
 * Picks the fields one by one, which keeps `secret_hash` and `owner_id` out of the answer;
 * spreading the row would leak both.
 */
export function appRecord(db: Db, app: AppRow): Record<string, unknown> {
  // The bound is ISO text and is compared with `last_used_at` as text, which works because
  // timestamps in one ISO format sort in time order.
  const since = new Date(Date.now() - 30 * 24 * 60 * 60_000).toISOString();
  // The comparison yields 1 or 0, so the sum counts recent grants: with one used 5 days ago and
  // one 40 days ago, users is 2 and active is 1. With no grants SUM gives NULL, hence the fallback
  // to 0 below.
  const { users, active } = db
    .prepare('SELECT COUNT(*) AS users, SUM(last_used_at >= ?) AS active FROM oauth_grants WHERE client_id = ?')
    .get(since, app.client_id) as { users: number; active: number | null };
  return {
    client_id: app.client_id,
    name: app.name,
    description: app.description,
    website: app.website,
    logo_url: app.logo_url,
    type: app.type,
    redirect_uris: appRedirects(app),
    users,
    active_users_30d: active ?? 0,
    disabled: app.disabled === 1,
    disabled_reason: app.disabled_reason,
    created_at: app.created_at,
  };
}

const noStore = { 'cache-control': 'no-store' };

export function registerOAuthAppRoutes(ctx: ServerContext): void {
  const { app: http, db } = ctx;
  // The schema goes in before any route can query its tables.
  ctx.migrate(OAUTH_SCHEMA);

  /** The caller's own app; another's answers 404 like one that does not exist. */
  const own = (request: Parameters<typeof ctx.userOf>[0], clientId: string): AppRow | undefined => {
    const found = findApp(db, clientId);
    return found && found.owner_id === ctx.userOf(request).id ? found : undefined;
  };
  const notFound = (reply: Parameters<typeof fail>[0]) => fail(reply, 404, 'App not found', 'not_found');

  http.get('/api/oauth/apps', async (request, reply) => {
    // `client_id` settles ties between apps created at the same instant, so the list order is
    // stable.
    const rows = db.prepare('SELECT * FROM oauth_apps WHERE owner_id = ? ORDER BY created_at, client_id').all(ctx.userOf(request).id) as AppRow[];
    void reply.headers(noStore);
    return rows.map((row) => appRecord(db, row));
  });

  http.post('/api/oauth/apps', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const body = bodyOf(request.body);
    const type = body.type;
    // Checked ahead of the other fields because the redirect rules in `readFields` depend on the
    // type.
    if (type !== 'web' && type !== 'mobile' && type !== 'spa') return fail(reply, 400, 'Choose the app type', 'bad_type');
    const fields = readFields(body, type);
    if (typeof fields === 'string') return fail(reply, 400, fields, 'bad_app');
    // Nothing is awaited between this count and the insert, so two requests in one process can't
    // both take the last free place.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM oauth_apps WHERE owner_id = ?').get(me) as { n: number };
    if (n >= APPS_PER_DEVELOPER) return fail(reply, 409, `You can register at most ${APPS_PER_DEVELOPER} apps`, 'too_many_apps');
    const clientId = randomToken(16);
    // 256 random bits, handed out once here and kept only as a hash.
    const secret = type === 'web' ? randomToken(32) : null;
    db.prepare(
      `INSERT INTO oauth_apps (client_id, owner_id, name, description, website, logo_url, type, redirect_uris, secret_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(clientId, me, fields.name, fields.description, fields.website, fields.logoUrl, type, JSON.stringify(fields.redirects), secret ? hashToken(secret) : null, nowIso());
    void reply.headers(noStore);
    // Read back so that the answer shows what was stored. The cast holds because the insert has
    // just succeeded.
    const record = appRecord(db, findApp(db, clientId) as AppRow);
    return secret ? { ...record, client_secret: secret } : record;
  });

  http.get<{ Params: { clientId: string } }>('/api/oauth/apps/:clientId', async (request, reply) => {
    const found = own(request, request.params.clientId);
    // Set before the outcome is known, so the 404 carries the header as well.
    void reply.headers(noStore);
    return found ? appRecord(db, found) : notFound(reply);
  });

  http.put<{ Params: { clientId: string } }>('/api/oauth/apps/:clientId', async (request, reply) => {
    const found = own(request, request.params.clientId);
    if (!found) return notFound(reply);
    // The type is fixed when the app is made; a `type` in the body changes nothing.
    const fields = readFields(request.body, found.type);
    if (typeof fields === 'string') return fail(reply, 400, fields, 'bad_app');
    // This replaces all five fields instead of merging: a description left out of the body is
    // stored as empty, not kept. The id, type and secret hash stay as they were.
    db.prepare('UPDATE oauth_apps SET name = ?, description = ?, website = ?, logo_url = ?, redirect_uris = ? WHERE client_id = ?').run(
      fields.name,
      fields.description,
      fields.website,
      fields.logoUrl,
      JSON.stringify(fields.redirects),
      found.client_id,
    );
    void reply.headers(noStore);
    return appRecord(db, findApp(db, found.client_id) as AppRow);
  });

  http.delete<{ Params: { clientId: string } }>('/api/oauth/apps/:clientId', async (request, reply) => {
    const found = own(request, request.params.clientId);
    if (!found) return notFound(reply);
    // Its tokens, codes and approvals go with it.
    db.prepare('DELETE FROM oauth_apps WHERE client_id = ?').run(found.client_id);
    return { ok: true };
  });

  http.post<{ Params: { clientId: string } }>('/api/oauth/apps/:clientId/secret', async (request, reply) => {
    const found = own(request, request.params.clientId);
    if (!found) return notFound(reply);
    // Registration gives a secret to web apps alone; without this test a public app could acquire
    // one here.
    if (found.type !== 'web') return fail(reply, 400, 'Public apps have no client secret', 'public_client');
    const secret = randomToken(32);
    // The old secret stops working at once.
    db.prepare('UPDATE oauth_apps SET secret_hash = ? WHERE client_id = ?').run(hashToken(secret), found.client_id);
    void reply.headers(noStore);
    // Only the hash was stored, so a secret that gets lost can't be shown again, just replaced by
    // another call.
    return { client_secret: secret };
  });
}
