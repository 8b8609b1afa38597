/**
 * Screens of higher layers that the shared kit and core open: a tag or a mention in linked
 * text, the two-step PIN at sign-in; and a member's profile for the natives, whose own grid
 * the profile page shows (so the two would otherwise import each other). They live above this layer, so the app hands them down
 * at start-up (`src/app/openers.tsx`); until then each does nothing.
 */
import type { Mountable } from './screen/screenContext';

export interface Openers {
  /** Pushes the page of a tag (lower case, without "#"). */
  openTag(tag: string): Promise<void>;
  /** Opens the profile of a user name (without "@"), or says it was not found; never raises. */
  openProfileByUsername(context: Mountable, username: string): Promise<void>;
  /** Pushes another member's profile page; an absent or empty id does nothing. */
  openUserProfile(userId: string | null | undefined): void;
  /** Asks for the two-step PIN of a fresh sign-in token; true only when it was given. */
  challengePin(token: string): Promise<boolean>;
}

const none: Openers = {
  openTag: async () => undefined,
  openProfileByUsername: async () => undefined,
  openUserProfile: () => undefined,
  // Without a PIN screen no sign-in that needs one can finish.
  challengePin: async () => false,
};

let installed: Openers = none;

/** Filled by the app at start-up, and by tests. */
export function installOpeners(next: Partial<Openers>): void {
  installed = { ...installed, ...next };
}

/** The openers the app handed down. */
export function openers(): Openers {
  return installed;
}
