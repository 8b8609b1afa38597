/** The invite screen's one request: the members chosen and the link names, sent together. */
import { postJson } from '../core/rest/api';
import type { JsonMap } from '../core/state/json';
import { ScreenModel } from '../core/state/screenModel';
import { weddingPath } from './guestShared';
import { invitationBody, readInvitationAnswer } from './guestInvites';

export interface InviteGuestsState {
  sending: boolean;
}

export class InviteGuestsModel extends ScreenModel<InviteGuestsState> {
  constructor(private readonly wedding: JsonMap) {
    super({ sending: false });
  }

  /** Sends the invitations once at a time; answers what the server made, or null while one is under way. Raises the failure. */
  async send(chosen: readonly JsonMap[], linkNames: readonly string[], message: string, plusOne: boolean): Promise<ReturnType<typeof readInvitationAnswer> | null> {
    if (this.getSnapshot().sending) return null;
    this.update({ sending: true });
    try {
      return readInvitationAnswer(await postJson(`${weddingPath(this.wedding.id)}/invites`, invitationBody(chosen, linkNames, message, plusOne)));
    } finally {
      this.update({ sending: false });
    }
  }
}
