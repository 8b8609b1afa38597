/** The move of a one-to-one call to a group call, by this side's "Add" or the peer's `upgrade`. */
import { isJsonMap } from '../core/state/json';
import type { CallSession } from './callSession';
import { errorText, textOr } from './callTypes';

export class CallUpgrade {
  constructor(private readonly call: CallSession) {}

  /** "Add": choose people, make a group of this call, tell the peer and ring the new members. */
  async upgradeToGroupCall(): Promise<void> {
    const call = this.call;
    let candidates: Record<string, unknown>[] = [];
    try {
      const list = await call.deps.getJson('/api/profiles');
      if (Array.isArray(list)) candidates = list.filter(isJsonMap);
    } catch {
      candidates = [];
    }
    const peer = call.params.otherUserId;
    if (peer !== undefined) candidates = candidates.filter((p) => textOr(p.id) !== peer);
    if (!call.mounted) return;
    const chosen = await call.deps.choosePeople(candidates, 'Add people to call');
    if (!chosen || chosen.size === 0 || call.isEnded) return;
    const ids = [...chosen];
    try {
      const answer = await call.deps.postJson('/api/calls/upgrade', { conversation_id: call.params.conversationId, user_ids: ids });
      if (!isJsonMap(answer) || textOr(answer.conversation_id) === null) throw new Error('The server gave no group conversation');
      const conversationId = String(answer.conversation_id);
      const title = textOr(answer.title) ?? 'Group call';
      call.signalling.sendCallSignal('upgrade', { new_conversation_id: conversationId, title });
      const me = call.deps.currentUser();
      const full = typeof me?.full_name === 'string' ? me.full_name.trim() : '';
      const username = typeof me?.username === 'string' ? me.username : '';
      call.socket().emit('conf_invite', {
        conversation_id: conversationId,
        caller_name: full || username || 'Someone',
        room_title: title,
        is_video: call.videoMode,
        only_user_ids: ids,
      });
      await this.switchToGroupCall(conversationId, title);
    } catch (error) {
      if (call.mounted) call.deps.showSnack(`Could not add people: ${errorText(error)}`);
    }
  }

  /** Ends this call without a hang-up and opens the group call in its place; once. */
  async switchToGroupCall(conversationId: string, title: string): Promise<void> {
    const call = this.call;
    if (call.switchingToGroup || call.isEnded) return;
    call.switchingToGroup = true;
    const isVideo = call.videoMode;
    const ended = call.endCall({ sendHangup: false, pop: false });
    call.replaceWithGroupCall?.({ conversationId, title, isVideo });
    await ended;
  }
}
