/*
 * Drives the report routes over HTTP calls: who is stored as reporter, whom a block falls on, who
 * may read the list, and which bodies are refused. Each test assigns its own `server`, since the
 * first needs an administrator address in its config, and the harness helpers act on whatever
 * `server` holds at that moment. So `buildServer` has to run before `member` or `call`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { serverHarness } from '../testing/harness';

let server: VelmoServer;
// The optional call covers a test that fails before any server was assigned.
afterEach(async () => {
  await server?.close();
});
/**
 * The harness takes a function because `server` is still undefined when this line runs.
 */
const { member, call } = serverHarness(() => server);

describe('reports', () => {
  it('records the caller as reporter, blocks only the reported person, and shows reports to administrators alone', async () => {
    server = buildServer(testConfig({ adminEmails: ['mod@example.org'] }));
    const [reporter, reported, mod] = [await member(), await member(), await member({ email: 'mod@example.org' })];
    // The `reporter_id` names the reported person on purpose: the route never reads that field.
    // `user_id` goes in as text and comes back as a number below, and the padded details come back
    // trimmed.
    const sent = await call(reporter, 'POST', '/api/safety/reports', {
      kind: 'yarn',
      ref_id: '12',
      user_id: String(reported.user.id),
      reason: 'spam',
      details: '  buy now  ',
      also_block: true,
      reporter_id: reported.user.id,
    });
    expect(sent.status).toBe(200);
    expect(sent.body.blocked).toBe(true);
    expect((await call(reporter, 'GET', '/api/safety/blocked-ids')).body.blocked).toEqual([reported.user.id]);
    expect((await call(reported, 'GET', '/api/safety/blocked-ids')).body.blocked).toEqual([]);

    expect((await call(reporter, 'GET', '/api/safety/reports')).status).toBe(403);
    const list = await call(mod, 'GET', '/api/safety/reports?status=open&limit=5');
    expect(list.body).toHaveLength(1);
    expect(list.body[0]).toMatchObject({ reporter_id: reporter.user.id, user_id: reported.user.id, details: 'buy now', reason: 'spam' });
  });

  it('never blocks the reporter and answers without blocked when none was asked', async () => {
    server = buildServer(testConfig());
    const me = await member();
    // Reporting oneself is accepted and stored, but the person equals the caller, so the block
    // step is skipped and the answer has no `blocked` key.
    const self = await call(me, 'POST', '/api/safety/reports', { kind: 'user', ref_id: String(me.user.id), user_id: String(me.user.id), reason: 'spam', also_block: true });
    expect(self.status).toBe(200);
    expect(self.body.blocked).toBeUndefined();
    const plain = await call(me, 'POST', '/api/safety/reports', { kind: 'yarn', ref_id: '3', reason: 'hate', also_block: false });
    expect(plain.body.blocked).toBeUndefined();
  });

  // Each body breaks one rule, so the 400 can't come from another check. Three blanks trim to
  // empty details, which "other" doesn't allow, and the bad user id fails the digits pattern
  // before any member lookup could answer 404.
  it.each<[Record<string, unknown>, string]>([
    [{ kind: 'yarn', ref_id: '', reason: 'spam' }, 'empty ref_id'],
    [{ kind: 'yarn', ref_id: '1', reason: 'rude' }, 'unknown reason'],
    [{ kind: 'yarn', ref_id: '1', reason: 'spam', details: 'x'.repeat(2001) }, 'details too long'],
    [{ kind: 'yarn', ref_id: '1', reason: 'other', details: '   ' }, 'other without details'],
    [{ kind: 'yarn', ref_id: '1', reason: 'spam', user_id: 'x; DROP' }, 'bad user id'],
  ])('refuses %o (%s)', async (body) => {
    server = buildServer(testConfig());
    const me = await member();
    expect((await call(me, 'POST', '/api/safety/reports', body)).status).toBe(400);
  });

  // The upper edge: 2000 passes, while the 2001 in the table above is refused.
  it('takes details of exactly 2000 characters', async () => {
    server = buildServer(testConfig());
    const me = await member();
    expect((await call(me, 'POST', '/api/safety/reports', { kind: 'yarn', ref_id: '1', reason: 'spam', details: 'x'.repeat(2000) })).status).toBe(200);
  });
});
