/*
 * Follows an invitation from loading through the guest's answer to a claim the server refuses,
 * then loads one whose wedding is not an object.
 */
import { describe, expect, it } from 'vitest';
import { failure, useModelHarness } from '../core/testing/modelHarness';
import { WeddingInvitationModel } from './weddingInvitationModel';

const h = useModelHarness((r) => {
  if (r.method === 'GET') return { wedding: { id: 9 }, invite: { name: 'Guest' }, rsvp: null };
  if (r.path.endsWith('/rsvp')) return { rsvp: { status: 'accepted' } };
  return failure(409, 'This invitation belongs to someone else');
});

describe('WeddingInvitationModel', () => {
  it('shows the sent answer with its name and events, lets a refused claim be tried again, and leaves nothing behind', async () => {
    const model = new WeddingInvitationModel('a/b');
    model.start();
    await h.settle();
    // The slash in the code is sent as %2F, so the code remains one path component.
    expect(h.requests[0].path).toBe('/api/invites/a%2Fb');

    await model.submitRsvp({ status: 'accepted', name: 'Ann', event_rsvps: [{ event_id: 7, status: 'declined' }] });
    // The reply carries only a status. The event answers come from the sent body, its array turned
    // into a map keyed by event id, and the sent name replaces 'Guest'.
    expect(model.getSnapshot()).toMatchObject({
      justAnswered: true,
      invitation: { invite: { name: 'Ann' }, rsvp: { status: 'accepted', event_rsvps: { '7': 'declined' } } },
    });

    await expect(model.claim()).rejects.toThrow('someone else');
    // Only a failure resets `claiming`; a successful claim leaves it true.
    expect(model.getSnapshot().claiming).toBe(false);
    await h.expectReleased(model);
  });

  it('cannot show an answer without a wedding', async () => {
    h.answer(() => ({ wedding: 'x' }));
    const model = new WeddingInvitationModel('c');
    model.start();
    await h.settle();
    expect(model.getSnapshot()).toMatchObject({ loading: false, invitation: null, error: 'This invitation could not be opened' });
    await h.expectReleased(model);
  });
});
