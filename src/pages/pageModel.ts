/**
 * One page while it is shown: the page and its posts, and what its followers and owner
 * do with it (follow, post with a photo, delete a post or the page).
 */
import { deleteJson, getJson, postJson, uploadFile } from '../core/rest/api';
import { isJsonMap, type JsonMap } from '../core/state/json';
import { ScreenModel } from '../core/state/screenModel';
import { fullErrorText } from '../ui/format/errors';
import { pagePath, text, type PageRecord } from './pageRecord';

export interface PageState {
  page: PageRecord | null;
  posts: JsonMap[];
  loading: boolean;
  /** The composer's uploaded photo. */
  photo: string | null;
  posting: boolean;
}

export class PageModel extends ScreenModel<PageState> {
  private readonly path: string;

  /** `onLoadError` is told why a load failed. */
  constructor(
    pageId: string,
    private readonly onLoadError: (text: string) => void,
  ) {
    super({ page: null, posts: [], loading: true, photo: null, posting: false });
    this.path = pagePath(pageId);
  }

  protected onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const [page, posts] = await Promise.all([getJson(this.path), getJson(this.path + '/posts')]);
      if (!this.open) return;
      if (!isJsonMap(page) || !Array.isArray(posts)) throw new Error('Unexpected answer');
      this.update({ page, posts: posts.filter(isJsonMap), loading: false });
    } catch (error) {
      if (!this.open) return;
      this.update({ loading: false });
      this.onLoadError('Could not load page: ' + fullErrorText(error));
    }
  }

  async follow(): Promise<void> {
    try {
      const answer = await postJson(this.path + '/follow', {});
      const { page } = this.getSnapshot();
      if (isJsonMap(answer) && page) this.update({ page: { ...page, is_following: answer.following === true, followers: answer.followers } });
    } catch {
      // Nothing changes.
    }
  }

  /** Posts the text with the photo, if any, and reloads; `onSent` runs once the server has the post. Raises the failure. */
  async post(content: string, onSent: () => void): Promise<void> {
    this.update({ posting: true });
    try {
      await postJson(this.path + '/posts', { content, media_url: this.getSnapshot().photo });
      onSent();
      this.update({ photo: null });
      await this.load();
    } finally {
      this.update({ posting: false });
    }
  }

  async attachPhoto(bytes: Uint8Array, name: string): Promise<void> {
    const url = await uploadFile(bytes, name);
    if (url !== null) this.update({ photo: url });
  }

  removePhoto(): void {
    this.update({ photo: null });
  }

  async deletePost(post: JsonMap): Promise<void> {
    try {
      await deleteJson(`${this.path}/posts/${encodeURIComponent(text(post.id))}`);
    } catch {
      return;
    }
    void this.load();
  }

  /** True when the page is gone. */
  async deletePage(): Promise<boolean> {
    try {
      await deleteJson(this.path);
      return true;
    } catch {
      return false;
    }
  }
}
