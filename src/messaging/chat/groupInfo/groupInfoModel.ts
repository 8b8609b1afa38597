/**
 * One group's info page while it is shown: the group as the server describes it, and the
 * changes asked from it.
 */
import { deleteJson, getJson, postJson, putJson, uploadFile } from '../../../core/rest/api';
import { ScreenModel } from '../../../core/state/screenModel';
import { fullErrorText } from '../../conversations/open/openConversations';
import type { JsonMap } from '../content/messageContent';
import { groupRequests, parseGroupRecord, type GroupRecord, type GroupRequest } from './groupInfo';

export interface GroupInfoState {
  record: GroupRecord | null;
  loading: boolean;
}

function send(request: GroupRequest): Promise<unknown> {
  if (request.method === 'PUT') return putJson(request.path, request.body ?? {});
  if (request.method === 'POST') return postJson(request.path, request.body ?? {});
  return deleteJson(request.path);
}

export class GroupInfoModel extends ScreenModel<GroupInfoState> {
  /** `onLoadError` is told why a load failed. */
  constructor(
    readonly conversationId: string,
    private readonly onLoadError: (text: string) => void,
  ) {
    super({ record: null, loading: true });
  }

  protected onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const record = parseGroupRecord(await getJson(groupRequests.info(this.conversationId, {}).path));
      if (record) this.update({ record });
    } catch (error) {
      this.onLoadError('Could not load group: ' + fullErrorText(error));
    }
    this.update({ loading: false });
  }

  /** Sends a change (the screen reloads after it); raises the failure. */
  send(request: GroupRequest): Promise<unknown> {
    return send(request);
  }

  uploadPhoto(bytes: Uint8Array, name: string): Promise<string | null> {
    return uploadFile(bytes, name);
  }

  /** Everyone the member could add: the profiles the server lists. */
  async people(): Promise<JsonMap[]> {
    try {
      const answer = await getJson('/api/profiles');
      return Array.isArray(answer) ? answer.filter((p): p is JsonMap => typeof p === 'object' && p !== null) : [];
    } catch {
      return [];
    }
  }
}
