/** The comments of one Native as its sheet holds them. */
import { deleteJson, getJson, postJson } from '../core/rest/api';
import { currentUserId } from '../core/session/apiSession';
import { Notifier } from '../platform/notifier';
import { TextFieldController } from '../ui/emoji';
import type { Mountable } from '../ui/screen/screenContext';
import { fullErrorText } from '../ui/format/errors';
import { showSnack } from '../ui/snack/snack';
import { nativeAllowsComments, nativeId, nativeText, nativeUserId, type NativeRecord } from './nativeRecord';
import { nativeRows } from './nativesFeed';

export type NativeComment = Record<string, unknown>;

export interface NativeCommentsState {
  comments: NativeComment[];
  loading: boolean;
  sending: boolean;
  emojiOpen: boolean;
}

/** `full_name` when it has more than blanks, else `username`. */
export function commentAuthorName(comment: NativeComment): string {
  const fullName = nativeText(comment.full_name);
  return fullName.trim() !== '' ? fullName : nativeText(comment.username);
}

export class NativeCommentsModel implements Mountable {
  readonly state = new Notifier<NativeCommentsState>({ comments: [], loading: true, sending: false, emojiOpen: false });
  readonly controller = new TextFieldController();
  mounted = true;

  constructor(
    readonly native: NativeRecord,
    private readonly onCountChanged: (count: number) => void,
  ) {}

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

  async load(): Promise<void> {
    try {
      const rows = nativeRows(await getJson(this.path));
      if (!this.mounted) return;
      this.update({ comments: rows, loading: false });
      this.onCountChanged(rows.length);
    } catch {
      if (this.mounted) this.update({ loading: false });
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
