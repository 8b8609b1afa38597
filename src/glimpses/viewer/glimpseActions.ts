/**
 * What the viewer's overlay does: reactions, the private reply into the author's chat, the
 * seen-by sheet and deleting one's own Glimpse. Each works on the viewer model.
 */
import { errorText } from '../../ui/format/errors';
import { idText } from '../feed/glimpseRecords';
import type { GlimpseViewerModel } from './glimpseViewerModel';

/** The red heart with its emoji presentation selector, then the rest. */
export const GLIMPSE_REACTIONS = ['\u2764\uFE0F', '😂', '😮', '😢', '👏', '🔥'] as const;
export const REPLY_PREFIX = 'Replying to your Glimpse: ';

export interface GlimpseActionDeps {
  me(): string | null;
  post(path: string, body: unknown): Promise<unknown>;
  remove(path: string): Promise<unknown>;
  /** Sends a text chat message (encrypted where the conversation allows it). */
  sendText(conversationId: string, text: string): Promise<unknown>;
  lightTap(): void;
  /** The viewer's 2-second snack, in place of the one shown. */
  snack(text: string): void;
  confirmDelete(): Promise<boolean>;
  showSeenBy(glimpseId: string): Promise<void>;
}

export async function reactToGlimpse(model: GlimpseViewerModel, emoji: string, deps: GlimpseActionDeps): Promise<void> {
  const glimpse = model.current;
  if (!glimpse) return;
  deps.lightTap();
  const earlier = glimpse.my_reaction ?? null;
  glimpse.my_reaction = emoji;
  model.redraw();
  try {
    await deps.post(`/api/glimpses/${encodeURIComponent(idText(glimpse.id))}/react`, { emoji });
    deps.snack('Reaction sent');
  } catch (error) {
    // Only what the server kept is the member's reaction.
    if (glimpse.my_reaction === emoji) glimpse.my_reaction = earlier;
    model.redraw();
    deps.snack('Could not react: ' + errorText(error));
  }
}

/** The id of the one-to-one conversation with `user`, or null for oneself or a user without id. */
export async function openDirectConversation(user: Record<string, unknown>, deps: GlimpseActionDeps): Promise<string | null> {
  const id = idText(user.id);
  if (id === '' || id === deps.me()) return null;
  const answer = await deps.post('/api/conversations', { is_group: false, member_ids: [id] });
  const conversationId = answer && typeof answer === 'object' ? idText((answer as Record<string, unknown>).id) : '';
  if (conversationId === '') throw new Error('The server answered without a conversation');
  return conversationId;
}

export interface ReplyField {
  readonly text: string;
  setText(text: string): void;
  blur(): void;
}

export async function sendGlimpseReply(model: GlimpseViewerModel, field: ReplyField, deps: GlimpseActionDeps): Promise<void> {
  const typed = field.text;
  const words = typed.trim();
  if (words === '') return;
  field.setText('');
  field.blur();
  const author = { ...model.author };
  const name = model.authorName;
  try {
    const conversationId = await openDirectConversation(author, deps);
    if (conversationId === null) return;
    await deps.sendText(conversationId, REPLY_PREFIX + words);
    deps.snack('Reply sent to ' + name);
  } catch (error) {
    // What was typed comes back so it can be sent again, unless something new was typed since.
    if (field.text === '') field.setText(typed);
    deps.snack('Could not send reply: ' + errorText(error));
  }
}

export async function openSeenBy(model: GlimpseViewerModel, deps: GlimpseActionDeps): Promise<void> {
  const glimpse = model.current;
  if (!glimpse) return;
  model.setDialogOpen(true);
  await deps.showSeenBy(idText(glimpse.id));
  if (model.mounted) model.setDialogOpen(false);
}

export async function deleteGlimpse(model: GlimpseViewerModel, deps: GlimpseActionDeps): Promise<void> {
  const glimpse = model.current;
  if (!glimpse) return;
  model.setDialogOpen(true);
  const yes = await deps.confirmDelete();
  if (!model.mounted) return;
  model.dialogOpen = false;
  model.redraw();
  if (!yes) {
    model.syncPlayback();
    return;
  }
  try {
    await deps.remove(`/api/glimpses/${encodeURIComponent(idText(glimpse.id))}`);
  } catch (error) {
    deps.snack('Could not delete: ' + errorText(error));
    model.syncPlayback();
    return;
  }
  if (!model.mounted) return;
  // The member may have moved on while the request ran: take out the one that was deleted.
  const index = model.items.indexOf(glimpse);
  if (index < 0) return;
  model.itemIndex = index;
  model.removeCurrent();
}
