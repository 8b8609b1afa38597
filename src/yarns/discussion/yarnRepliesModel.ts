import { postJson } from '../../core/rest/api';
import { PagedReader } from '../../core/rest/pagedReader';
import type { JsonMap } from '../../core/state/json';
import { Notifier } from '../../platform/notifier';
import { TextFieldController } from '../../ui/emoji/textFieldController';
import { errorText } from '../../ui/format/errors';
import type { Mountable } from '../../ui/screen/screenContext';
import { showSnack } from '../../ui/snack/snack';

export interface YarnRepliesState {
  readonly replies: readonly JsonMap[];
  readonly loading: boolean;
  readonly emojiOpen: boolean;
}

/** The name a reply is shown under. */
export function replyAuthorName(reply: JsonMap): string {
  const full = typeof reply.full_name === 'string' ? reply.full_name.trim() : '';
  if (full) return full;
  return typeof reply.username === 'string' && reply.username ? reply.username : 'User';
}

/** The "Discussion" of one Yarn: its replies, newest first a page at a time, and the reply being written. */
export class YarnRepliesModel implements Mountable {
  readonly text = new TextFieldController();
  readonly state = new Notifier<YarnRepliesState>({ replies: [], loading: true, emojiOpen: false });
  mounted = true;
  private readonly path: string;
  private readonly pages: PagedReader;

  constructor(
    postId: string,
    private readonly onReplied: () => void,
  ) {
    this.path = `/api/posts/${encodeURIComponent(postId)}/comments`;
    this.pages = new PagedReader(this.path);
  }

  private patch(change: Partial<YarnRepliesState>): void {
    this.state.value = { ...this.state.value, ...change };
  }

  /**
   * The newest replies. A failed load keeps what was shown and says nothing, except the reload
   * after a reply (`afterReply`), which says "Failed: ". Answers whether the replies were loaded.
   */
  async loadYarnReplies(afterReply = false): Promise<boolean> {
    this.patch({ loading: true });
    try {
      const page = await this.pages.first();
      // null: a newer load is on its way and sets the list.
      if (page && this.mounted) this.patch({ replies: page.items, loading: false });
      return true;
    } catch (error) {
      if (this.mounted) this.patch({ loading: false });
      if (afterReply) showSnack(this, 'Failed: ' + errorText(error));
      return false;
    }
  }

  /** The next older page, when the end of the list comes into sight; a failure is tried again at the next sight. */
  async loadOlderReplies(): Promise<void> {
    try {
      const page = await this.pages.next();
      if (page && this.mounted) this.patch({ replies: [...this.state.value.replies, ...page.items] });
    } catch {
      // Nothing to show: the list stays as it is.
    }
  }

  /**
   * Sends the typed reply. The field empties at once; when the server did not take the reply,
   * the text comes back (before anything typed meanwhile), so nothing written is lost.
   */
  async sendYarnReply(): Promise<void> {
    const text = this.text.text.trim();
    if (!text) return;
    this.text.clear();
    try {
      await postJson(this.path, { content: text });
    } catch (error) {
      const now = this.text.text;
      this.text.text = now ? `${text} ${now}` : text;
      showSnack(this, 'Failed: ' + errorText(error));
      return;
    }
    if (await this.loadYarnReplies(true)) this.onReplied();
  }

  setEmojiOpen(open: boolean): void {
    if (this.state.value.emojiOpen !== open) this.patch({ emojiOpen: open });
  }

  close(): void {
    this.mounted = false;
    this.text.dispose();
  }
}
