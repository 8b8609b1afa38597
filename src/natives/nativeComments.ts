/** The comments of one Native as its sheet holds them. */
import { deleteJson, postJson } from '../core/rest/api';
import { PagedReader } from '../core/rest/pagedReader';
import { currentUserId } from '../core/session/apiSession';
import { Notifier } from '../platform/notifier';
import { TextFieldController } from '../ui/emoji';
import type { Mountable } from '../ui/screen/screenContext';
import { fullErrorText } from '../ui/format/errors';
import { showSnack } from '../ui/snack/snack';
import { nativeAllowsComments, nativeId, nativeText, nativeUserId, type NativeRecord } from './nativeRecord';

export type NativeComment = Record<string, unknown>;

export interface NativeCommentsState {
  /** Newest first, as many pages as were read. */
  comments: NativeComment[];
  /** How many comments there are in all. */
  total: number;
  loading: boolean;
  sending: boolean;
  emojiOpen: boolean;
}

/** `full_name` when it has more than blanks, else `username`. */
/** The sheet's heading, with the plural always: "1 comments". */
export function commentsHeading(total: number): string {
  return `${total} comments`;
}

export function commentAuthorName(comment: NativeComment): string {
  const fullName = nativeText(comment.full_name);
  return fullName.trim() !== '' ? fullName : nativeText(comment.username);
}

export class NativeCommentsModel implements Mountable {
  readonly state = new Notifier<NativeCommentsState>({ comments: [], total: 0, loading: true, sending: false, emojiOpen: false });
  readonly controller = new TextFieldController();
  mounted = true;
  private readonly pages: PagedReader;

  constructor(
    readonly native: NativeRecord,
    private readonly onCountChanged: (count: number) => void,
  ) {
    this.pages = new PagedReader(this.path);
  }

  get allowComments(): boolean {
    return nativeAllowsComments(this.native);
  }

  get ownsNative(): boolean {
    return nativeUserId(this.native) !== '' && nativeUserId(this.native) === currentUserId();
  }

  canDelete(comment: NativeComment): boolean {
    return this.ownsNative || (nativeText(comment.user_id) !== '' && nativeText(comment.user_id) === currentUserId());
  }

  private update(change: Partial<NativeCommentsState>): void {
    this.state.value = { ...this.state.value, ...change };
  }

  private get path(): string {
    return `/api/reels/${encodeURIComponent(nativeId(this.native))}/comments`;
  }

  /** The newest comments and the count; a failed load keeps what was shown. */
  async load(): Promise<void> {
    try {
      const page = await this.pages.first();
      // null: a newer load is on its way and sets the list.
      if (!page || !this.mounted) return;
      const total = page.answer.total;
      const count = typeof total === 'number' && Number.isSafeInteger(total) && total >= page.items.length ? total : page.items.length;
      this.update({ comments: page.items, total: count, loading: false });
      this.onCountChanged(count);
    } catch {
      if (this.mounted) this.update({ loading: false });
    }
  }

  /** The next older page, when the end of the list comes into sight; a failure is tried again at the next sight. */
  async loadOlder(): Promise<void> {
    try {
      const page = await this.pages.next();
      if (page && this.mounted) this.update({ comments: [...this.state.value.comments, ...page.items] });
    } catch {
      // Nothing to show: the list stays as it is.
    }
  }

  async send(): Promise<void> {
    const text = this.controller.text.trim();
    if (text === '' || this.state.value.sending) return;
    this.update({ sending: true });
    try {
      await postJson(this.path, { content: text });
      this.controller.clear();
      await this.load();
    } catch (error) {
      showSnack(this, fullErrorText(error));
    } finally {
      if (this.mounted) this.update({ sending: false });
    }
  }

  async remove(comment: NativeComment): Promise<void> {
    try {
      await deleteJson(`/api/reels/comments/${encodeURIComponent(nativeText(comment.id))}`);
    } catch {
      return;
    }
    await this.load();
  }

  setEmojiOpen(open: boolean): void {
    if (open !== this.state.value.emojiOpen) this.update({ emojiOpen: open });
  }

  close(): void {
    this.mounted = false;
  }
}
