/**
 * One personal invitation while its page is shown, signed in or not: the invitation, the
 * guest's answer sent and shown, and the claim that opens the wedding in the app.
 */
import { getJson, postJson, putJson } from '../core/rest/api';
import { isJsonMap, type JsonMap } from '../core/state/json';
import { ScreenModel } from '../core/state/screenModel';
import { errorText } from '../ui/format/errors';
import { textOf } from './weddingRecords';

export interface WeddingInvitationState {
  invitation: JsonMap | null;
  error: string | null;
  loading: boolean;
  /** The guest answered on this page. */
  justAnswered: boolean;
  claiming: boolean;
}

/** The code goes into its path as one encoded component. */
export function invitationPath(code: string): string {
  return '/api/invites/' + encodeURIComponent(code);
}

function map(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

export class WeddingInvitationModel extends ScreenModel<WeddingInvitationState> {
  private readonly path: string;

  constructor(inviteCode: string) {
    super({ invitation: null, error: null, loading: true, justAnswered: false, claiming: false });
    this.path = invitationPath(inviteCode);
  }

  protected onStart(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const answer = await getJson(this.path);
      // An answer that is no object, or whose wedding is no object, cannot be shown.
      if (!isJsonMap(answer) || !isJsonMap(answer.wedding)) throw new Error('This invitation could not be opened');
      this.update({ invitation: { ...answer }, error: null });
    } catch (failure) {
      this.update({ error: errorText(failure) });
    }
    this.update({ loading: false });
  }

  /** "Try again" of the failure view. */
  retry(): Promise<void> {
    this.update({ loading: true });
    return this.load();
  }

  /** Sends the guest's answer and shows it; raises the failure. */
  async submitRsvp(body: JsonMap): Promise<void> {
    const answer = await putJson(this.path + '/rsvp', body);
    if (!isJsonMap(answer)) throw new Error('The answer could not be sent');
    const rsvp: JsonMap = { ...map(answer.rsvp) };
    if (Array.isArray(body.event_rsvps)) {
      rsvp.event_rsvps = Object.fromEntries(body.event_rsvps.filter(isJsonMap).map((e) => [textOf(e.event_id), e.status]));
    }
    const old = this.getSnapshot().invitation;
    if (old) {
      const next: JsonMap = { ...old, rsvp };
      if (typeof body.name === 'string') next.invite = { ...map(old.invite), name: body.name };
      this.update({ invitation: next });
    }
    this.update({ justAnswered: true });
  }

  /** Makes the invitation the member's; answers the wedding's id. Raises the failure (and is ready to try again). */
  async claim(): Promise<string> {
    this.update({ claiming: true });
    try {
      const answer = await postJson(this.path + '/claim', {});
      if (!isJsonMap(answer) || answer.wedding_id === undefined || answer.wedding_id === null || textOf(answer.wedding_id) === '') {
        throw new Error('The invitation could not be opened in the app');
      }
      return textOf(answer.wedding_id);
    } catch (failure) {
      this.update({ claiming: false });
      throw failure;
    }
  }
}
