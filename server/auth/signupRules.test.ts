/*
 * Runs each case through the browser's form check and then through the real register route, and
 * expects both to reach the same verdict in the same words. One server serves all the cases. No
 * case asks for a sign-up code first, so fields that pass the checks stop at the missing code and
 * no account is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { loginFormProblem, trimmedFields } from '../../src/core/signin/loginForm';

let server: VelmoServer;
beforeAll(() => {
  server = buildServer(testConfig());
});
afterAll(async () => server.close());

const valid = { email: 'ana@example.org', username: 'ana_b', password: 'secret', fullName: 'Ana B', phone: '+44 1', otp: '123456' };

describe('the sign-up form and the server', () => {
  // Whatever the form lets through reaches the code check; whatever it stops, the server refuses the same way.
  it.each<[string, Partial<typeof valid>]>([
    ['all good', {}],
    ['an e-mail without a dot', { email: 'ana@home' }],
    ['an e-mail with a blank', { email: 'an a@example.org' }],
    ['a two-letter username', { username: 'an' }],
    ['a username with a dash', { username: 'ana-b' }],
    ['a 31-letter username', { username: 'a'.repeat(31) }],
    ['a five-letter password', { password: 'abcde' }],
    ['a 201-letter password', { password: 'p'.repeat(201) }],
    ['a 101-letter name', { fullName: 'n'.repeat(101) }],
    ['a 41-character phone', { phone: '1'.repeat(41) }],
  ])('%s', async (_name, change) => {
    const fields = trimmedFields({ ...valid, ...change });
    // The "code" step is the one that judges all these fields together, as the register route does
    // with its single request.
    const problem = loginFormProblem('code', fields);
    const res = await server.ctx.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: fields.email, username: fields.username, password: fields.password, full_name: fields.fullName, phone: fields.phone, otp: fields.otp },
    });
    const error = (res.json() as { error: string }).error;
    // With no row for this address the route's UPDATE returns nothing, so this answer proves that
    // every field check before it passed.
    if (problem === null) expect(error).toBe('This code has expired. Ask for a new one.');
    else expect(error).toBe(problem);
  });
});
