/**
 * The phone's contacts as a browser has them: the Contact Picker API, where the member picks
 * the contacts to hand over (which counts as limited access). Browsers without it have no
 * way to read contacts, and the app offers a manual entry instead.
 */
export interface DeviceContact {
  /** The display name; null when the contact has none. */
  name: string | null;
  phones: string[];
}

/** The member refused access (or the page may not ask). */
export class ContactsDeniedError extends Error {
  constructor() {
    super('Contacts permission denied');
    this.name = 'ContactsDeniedError';
  }
}

export interface ContactsPort {
  /** Whether contacts can be read at all here. */
  available(): boolean;
  /** Lets the member choose contacts; an empty list when they chose none. Raises `ContactsDeniedError` on refusal. */
  pick(): Promise<DeviceContact[]>;
}

interface PickedContact {
  name?: string[];
  tel?: string[];
}

interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickedContact[]>;
}

function manager(): ContactsManager | null {
  if (typeof navigator === 'undefined') return null;
  const found = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
  return found && typeof found.select === 'function' ? found : null;
}

const browserContacts: ContactsPort = {
  available: () => manager() !== null,
  async pick() {
    const picker = manager();
    if (!picker) return [];
    try {
      const picked = await picker.select(['name', 'tel'], { multiple: true });
      return picked.map((c) => ({
        name: c.name?.find((n) => n.trim() !== '') ?? null,
        phones: (c.tel ?? []).filter((t) => typeof t === 'string'),
      }));
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')) throw new ContactsDeniedError();
      throw error;
    }
  },
};

let current: ContactsPort = browserContacts;

export function contacts(): ContactsPort {
  return current;
}

/** Test hook: null restores the browser's. */
export function setContacts(next: ContactsPort | null): void {
  current = next ?? browserContacts;
}
