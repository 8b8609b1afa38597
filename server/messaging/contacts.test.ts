/*
 * Feeds the real answer of /api/profiles to the chat list's own search filter, so the fields the
 * server sends and those the filter reads are tested together. One contact with a phone number and
 * an e-mail address is enough to show which of them can be searched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { contactMatchesSearch } from '../../src/messaging/conversations/chatListFilters';

let server: VelmoServer;
afterEach(async () => server?.close());

describe('contacts', () => {
  it('the chat list finds a contact by the phone number the server sends, never by their e-mail', async () => {
    server = buildServer(testConfig());
    const make = async (fields: Record<string, string>) =>
      (await server.ctx.app.inject({ method: 'POST', url: '/api/test/users', payload: fields })).json() as {
        token: string;
        user: { id: number };
      };
    const me = await make({ username: 'ana' });
    const amy = await make({ username: 'amy_p', full_name: 'Amy Pond', email: 'amy@test.velmo.local' });
    // The number is written straight to the table, since the subject here is who sees it, not how
    // it is set.
    server.ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run('+44 1234 5678', amy.user.id);
    // Numbers go only to people whose owner has written to them.
    const chat = (
      await server.ctx.app.inject({
        method: 'POST',
        url: '/api/conversations',
        headers: { authorization: `Bearer ${me.token}` },
        payload: { member_ids: [amy.user.id] },
      })
    ).json() as { id: number };
    // Amy has to be the one who writes; a message from the searching member would not reveal her
    // number.
    await server.ctx.app.inject({
      method: 'POST',
      url: `/api/conversations/${chat.id}/messages`,
      headers: { authorization: `Bearer ${amy.token}` },
      payload: { content: 'hi' },
    });

    const res = await server.ctx.app.inject({ url: '/api/profiles', headers: { authorization: `Bearer ${me.token}` } });
    const profiles = res.json() as Record<string, unknown>[];
    expect(profiles.map((p) => p.id)).toEqual([amy.user.id]);
    const [profile] = profiles;
    expect(profile.email).toBeUndefined();
    // These digits occur only in the phone number, so a match proves that it was sent.
    expect(contactMatchesSearch(profile, '1234', [])).toBe(true);
    expect(contactMatchesSearch(profile, 'amy@test', [])).toBe(false);
    expect(contactMatchesSearch(profile, '@amy_', [])).toBe(true);
  });
});
