import { serviceBaseUrl } from '../../core/rest/config';
import { contacts, ContactsDeniedError, type DeviceContact } from '../../platform/contacts';
import { shareSheet } from '../../platform/shareSheet';
import { showOverlay } from '../../ui/overlay/overlay';
import { errorText } from '../../ui/format';
import type { Mountable } from '../../ui/screen/screenContext';
import { showSnackFromState } from '../../ui/snack/snack';
import { ContactsInviteSheet } from './ContactsInviteSheet';

export const INVITE_SUBJECT = 'Join me on Velmo';

/** "Hey Ann! Join me on Velmo — …: <base URL>"; the greeting only for a non-empty name. */
export function invitationText(name?: string | null): string {
  const greeting = name ? 'Hey ' + name + '! ' : '';
  return greeting + 'Join me on Velmo \u2014 chat, live streams, market & HD calls: ' + serviceBaseUrl();
}

/** Offers the invitation to the share sheet; without one, the link is shown for copying by hand. */
export async function shareInvite(context: Mountable, name?: string | null): Promise<void> {
  let shared = false;
  try {
    shared = (await shareSheet().shareText(invitationText(name), INVITE_SUBJECT)) === 'shared';
  } catch {
    shared = false;
  }
  if (!shared) showSnackFromState(context, 'Invite link: ' + serviceBaseUrl());
}

/**
 * The "Invite Contacts" action: the contacts the member hands over (or, where the browser
 * cannot read contacts, a sheet to type one in), each with "Invite".
 */
export async function inviteFromContacts(context: Mountable): Promise<void> {
  let list: DeviceContact[] = [];
  try {
    if (contacts().available()) list = await contacts().pick();
  } catch (error) {
    if (error instanceof ContactsDeniedError) showSnackFromState(context, 'Contacts permission denied. You can still share the invite link.');
    else showSnackFromState(context, 'Could not load contacts: ' + errorText(error));
    return;
  }
  if (!context.mounted) return;
  const manual = !contacts().available();
  const chosen = await showOverlay<string>((close) => <ContactsInviteSheet contacts={list} manualEntry={manual} onClose={close} />);
  if (chosen !== null) await shareInvite(context, chosen);
}
