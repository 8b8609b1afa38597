/**
 * One wedding's guest list while it is shown: the stored copy first, then the server's;
 * reloads when a guest of this wedding answers; the event whose answers are shown; and the
 * host's reminders and withdrawals.
 */
import { deleteJson, postJson } from '../core/rest/api';
import { getWithFeatureCache, readFeatureCache } from '../core/rest/cache';
import type { JsonMap } from '../core/state/json';
import { ScreenModel } from '../core/state/screenModel';
import { errorText } from '../ui/format/errors';
import { textOf, weddingPath } from './guestShared';
import { firstGuestsPath, guestsPath, keptEvent, leftGuestsOut, readGuestData, type GuestData } from './guestList';

export interface WeddingGuestListState {
  data: GuestData;
  loading: boolean;
  /** The event whose answers are shown; null for the wedding overall. */
  eventId: string | null;
  /** Only a first page of a long list is in; the whole of it is still loading. */
  partial: boolean;
}

export class WeddingGuestListModel extends ScreenModel<WeddingGuestListState> {
  private readonly path: string;
  private hasGuests = false;

  /** `onLoadError` is told why a load failed while there is no list to show. */
  constructor(
    private readonly wedding: JsonMap,
    private readonly onLoadError: (text: string) => void,
  ) {
    super({ data: { guests: [], events: [], counts: {} }, loading: true, eventId: null, partial: false });
    this.path = guestsPath(wedding);
  }

  protected onStart(): void {
    void this.showStoredCopy();
    // Asked before the whole list, so that the server answers it first.
    void this.showFirstGuests();
    void this.load();
    const weddingId = textOf(this.wedding.id);
    this.listen('activity_event', (payload: unknown) => {
      if (typeof payload !== 'object' || payload === null) return;
      const p = payload as JsonMap;
      if (textOf(p.wedding_id) === weddingId && p.type === 'wedding_rsvp') void this.load();
    });
  }

  /**
   * The phone's copy of the whole list, or else of its first page (a list too long to keep whole
   * still has one), shown only while nothing newer is.
   */
  private async showStoredCopy(): Promise<void> {
    const whole = await readFeatureCache(this.path);
    if (whole !== null && whole !== undefined) {
      if (this.open && this.getSnapshot().loading) this.apply(whole, { loading: false });
      return;
    }
    const first = await readFeatureCache(firstGuestsPath(this.wedding));
    if (first !== null && first !== undefined && this.open && this.getSnapshot().loading) this.apply(first, { loading: false, partial: leftGuestsOut(first) });
  }

  /** A first page, shown only while nothing else is: a long list then opens as fast as a short one. */
  private async showFirstGuests(): Promise<void> {
    try {
      const answer = await getWithFeatureCache(firstGuestsPath(this.wedding));
      if (this.open && this.getSnapshot().loading) this.apply(answer, { loading: false, partial: leftGuestsOut(answer) });
    } catch {
      // The whole list's load tells of any failure.
    }
  }

  private apply(answer: unknown, change: Partial<WeddingGuestListState> = {}): void {
    const data = readGuestData(answer);
    if (!data) {
      this.update(change);
      return;
    }
    this.hasGuests = data.guests.length > 0;
    this.update({ data, eventId: keptEvent(this.getSnapshot().eventId, data.events), partial: false, ...change });
  }

  async load(): Promise<void> {
    try {
      const answer = await getWithFeatureCache(this.path);
      if (this.open) this.apply(answer);
    } catch (e) {
      if (this.open && (!this.hasGuests || this.getSnapshot().partial)) this.onLoadError(`Could not load guests: ${errorText(e)}`);
    }
    this.update({ loading: false });
  }

  chooseEvent(eventId: string | null): void {
    this.update({ eventId });
  }

  private invitePath(guest: JsonMap): string {
    return `${weddingPath(this.wedding.id)}/invites/${textOf(guest.invite_id)}`;
  }

  async remind(guest: JsonMap): Promise<void> {
    await postJson(`${this.invitePath(guest)}/resend`, {});
  }

  async withdraw(guest: JsonMap): Promise<void> {
    await deleteJson(this.invitePath(guest));
    await this.load();
  }
}
