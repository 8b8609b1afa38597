// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setServiceBaseUrl } from '../../core/rest/config';
import { ContactsDeniedError, setContacts, type DeviceContact } from '../../platform/contacts';
import { setShareSheet, type ShareOutcome } from '../../platform/shareSheet';
import { openOverlays } from '../../ui/overlay/overlay';
import { currentSnack, resetSnacks } from '../../ui/snack/snack';
import { ContactsInviteSheet } from './ContactsInviteSheet';
import { inviteFromContacts, invitationText, shareInvite } from './circleInvites';

/**
 * Stands in for a screen that is still shown; inviteFromContacts opens no sheet once `mounted` is
 * false.
 */
const mounted = { mounted: true };

/**
 * Installs a share sheet that ends with the given outcome, or throws it when it is an Error, and
 * returns the live list of calls.
 */
function fakeShare(outcome: ShareOutcome | Error) {
  const shared: [string, string | undefined][] = [];
  setShareSheet({
    async shareText(text, subject) {
      // Recorded before the throw, so a failing share can still be checked for its text and
      // subject.
      shared.push([text, subject]);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  });
  return shared;
}

// The share sheet, contacts, base URL, snacks and overlays are module-wide, so whatever one test
// leaves would reach the next.
afterEach(() => {
  cleanup();
  setShareSheet(null);
  setContacts(null);
  setServiceBaseUrl(null);
  resetSnacks();
  for (const entry of openOverlays.value) entry.close(null);
});

describe('Circle invitations', () => {
  // Undefined and "" are both falsy, so neither gets a greeting.
  it.each<[string | undefined, string]>([
    [undefined, 'Join me on Velmo — chat, live streams, market & HD calls: https://velmo.test'],
    ['', 'Join me on Velmo — chat, live streams, market & HD calls: https://velmo.test'],
    ['Ann', 'Hey Ann! Join me on Velmo — chat, live streams, market & HD calls: https://velmo.test'],
  ])('the text for %j', (name, text) => {
    // The trailing slash is given on purpose: the expected text ends without it.
    setServiceBaseUrl('https://velmo.test/');
    expect(invitationText(name)).toBe(text);
  });

  // Only "shared" counts as done; a copied text and a thrown error both lead to the snack with the
  // link.
  it.each<[ShareOutcome | Error, string | null]>([
    ['shared', null],
    ['copied', 'Invite link: https://velmo.test'],
    [new Error('no sheet'), 'Invite link: https://velmo.test'],
  ])('sharing that ends %s shows %j', async (outcome, snack) => {
    setServiceBaseUrl('https://velmo.test');
    const shared = fakeShare(outcome);
    await shareInvite(mounted);
    expect(shared[0][1]).toBe('Join me on Velmo');
    // `?? null` lets the table write "no snack" as null.
    expect(currentSnack.value?.text ?? null).toBe(snack);
  });

  // A refusal has its own wording; any other failure is shown with its error text.
  it.each<[unknown, string]>([
    [new ContactsDeniedError(), 'Contacts permission denied. You can still share the invite link.'],
    [new Error('broken'), 'Could not load contacts: broken'],
  ])('reading contacts that fails with %s says so', async (error, snack) => {
    setContacts({ available: () => true, pick: () => Promise.reject(error) });
    await inviteFromContacts(mounted);
    expect(currentSnack.value?.text).toBe(snack);
    // The failure returns before the sheet is opened.
    expect(openOverlays.value).toEqual([]);
  });

  it('greets a picked contact by its shown name', async () => {
    const shared = fakeShare('shared');
    setContacts({ available: () => true, pick: async () => [{ name: null, phones: [] }] });
    // Not awaited yet: the promise stays pending until the overlay closes, so awaiting here would
    // hang the test.
    const done = inviteFromContacts(mounted);
    // One timer turn lets the awaited pick finish and the overlay open.
    await new Promise((r) => setTimeout(r, 0));
    expect(openOverlays.value.length).toBe(1);
    // The sheet is not rendered here, so the test gives the answer its button would give for a
    // nameless contact.
    openOverlays.value[0].close('Contact');
    await done;
    expect(shared[0][0]).toMatch(/^Hey Contact! Join me on Velmo/);
  });
});

describe('the contacts sheet', () => {
  it('lists contacts with their first number, names the nameless "Contact", and offers a manual entry where needed', () => {
    // Collects the answers across all three renders, so later expectations include the earlier
    // ones.
    const picked: (string | null)[] = [];
    const contacts: DeviceContact[] = [
      { name: '<b>Ann</b>', phones: ['+1 555', '+1 666'] },
      { name: null, phones: [] },
    ];
    const { rerender } = render(<ContactsInviteSheet contacts={contacts} manualEntry={false} onClose={(n) => picked.push(n)} />);
    // The markup must appear as literal text, not as a bold element.
    expect(screen.getByText('<b>Ann</b>')).toBeTruthy();
    expect(screen.getByText('+1 555')).toBeTruthy();
    expect(screen.queryByText('+1 666')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Invite Contact' }));
    expect(picked).toEqual(['Contact']);

    rerender(<ContactsInviteSheet contacts={[]} manualEntry={false} onClose={(n) => picked.push(n)} />);
    expect(screen.getByText('No contacts found on this device.')).toBeTruthy();

    rerender(<ContactsInviteSheet contacts={[]} manualEntry onClose={(n) => picked.push(n)} />);
    // The spaces around the name check the trimming on submit.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: ' Bea ' } });
    // The exact name "Invite" can only be the form's button, since the list is empty.
    fireEvent.click(screen.getByRole('button', { name: 'Invite' }));
    expect(picked).toEqual(['Contact', 'Bea']);
  });
});
