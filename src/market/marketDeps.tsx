/*
 * Gathers the network, session and chat calls the Market uses behind one interface, so its actions
 * take them as an argument instead of importing them. `appMarketDeps` binds that interface to the
 * app's real functions. `directConversationWith` works on whichever deps it is handed, which lets
 * tests run it against fakes.
 */
import { pushScreen } from '../ui/navigation/NavigatorHost';
import { deleteJson, getJson, postJson, putJson, uploadFile } from '../core/rest/api';
import { getWithFeatureCache } from '../core/rest/cache';
import { currentUserId } from '../core/session/apiSession';
import type { JsonMap } from '../core/state/json';
import { sendChatMessage } from '../messaging/chat/send/sendChatMessage';
import { MessageContent } from '../messaging/chat/content/messageContent';
import { ChatRoomScreen } from '../messaging/openers';


export interface ChatTarget {
  conversationId: string;
  title: string;
  otherUserId: string;
  avatarUrl?: string | null;
}

/** What the Market's screens need of the app; tests hand in their own. */
export interface MarketDeps {
  getJson(path: string): Promise<unknown>;
  getWithFeatureCache(path: string): Promise<unknown>;
  postJson(path: string, body: unknown): Promise<unknown>;
  putJson(path: string, body: unknown): Promise<unknown>;
  deleteJson(path: string): Promise<unknown>;
  /**
   * Null means no address came back; `publishMarketListing` treats that like a failed upload and
   * posts without media.
   */
  uploadFile(bytes: Uint8Array, name: string): Promise<string | null>;
  /** Sends a plain text message through the chat's one sending road. */
  sendText(conversationId: string, text: string): Promise<JsonMap>;
  openChat(target: ChatTarget): void;
  currentUserId(): string | null;
}

export const appMarketDeps: MarketDeps = {
  getJson: (path) => getJson(path),
  getWithFeatureCache,
  postJson: (path, body) => postJson(path, body),
  putJson: (path, body) => putJson(path, body),
  deleteJson: (path) => deleteJson(path),
  uploadFile: (bytes, name) => uploadFile(bytes, name),
  sendText: (conversationId, text) => sendChatMessage(conversationId, new MessageContent({ text })),
  // The result of `pushScreen` is dropped, so a caller cannot wait for the chat to close. A null
  // avatar is turned into undefined for the screen's prop.
  openChat: (target) =>
    void pushScreen(
      <ChatRoomScreen
        conversationId={target.conversationId}
        title={target.title}
        isGroup={false}
        otherUserId={target.otherUserId}
        avatarUrl={target.avatarUrl ?? undefined}
      />,
    ),
  currentUserId,
};

/** A one-to-one conversation with the member; answers its id. */
export async function directConversationWith(deps: MarketDeps, userId: string): Promise<string> {
  // The cast checks nothing at run time, so the `?.` below is what copes with a null answer.
  const answer = (await deps.postJson('/api/conversations', { is_group: false, member_ids: [userId] })) as JsonMap | null;
  const id = answer?.id;
  // Null and undefined both end here, so callers get a usable id or an exception; a numeric 55 is
  // returned as "55".
  if (id == null) throw new Error('No conversation was made');
  return String(id);
}
