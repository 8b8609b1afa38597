/**
 * The gallery viewer's requests on one item: reactions, hiding, reports and deletion. The
 * items are the gallery's own list, changed in place; each answer that changes an item says so.
 */
import { deleteJson, postJson, putJson } from '../core/rest/api';
import type { JsonMap } from '../core/state/json';
import { ScreenModel } from '../core/state/screenModel';
import { applyMediaUpdate, isHidden, removeMediaById } from './galleryModel';
import { textOf } from './guestShared';

export class WeddingMediaViewerModel extends ScreenModel<Record<string, never>> {
  constructor(
    private readonly basePath: string,
    private readonly items: JsonMap[],
  ) {
    super({});
  }

  private itemPath(item: JsonMap): string {
    return `${this.basePath}/${textOf(item.id)}`;
  }

  /** Reacts with `emoji`, or takes the same reaction back; true when the item changed. Raises the failure. */
  async react(item: JsonMap, emoji: string): Promise<boolean> {
    const path = `${this.itemPath(item)}/react`;
    const answer = (item.my_reaction === emoji ? await deleteJson(path) : await postJson(path, { emoji })) as JsonMap | null;
    return this.open && applyMediaUpdate(this.items, answer?.media);
  }

  /** A host hides the item or shows it again; true when the item changed. Raises the failure. */
  async toggleHidden(item: JsonMap): Promise<boolean> {
    const answer = (await putJson(this.itemPath(item), { status: isHidden(item) ? 'visible' : 'hidden' })) as JsonMap | null;
    return this.open && applyMediaUpdate(this.items, answer?.media);
  }

  async report(item: JsonMap, reason: string): Promise<void> {
    await postJson(`${this.itemPath(item)}/report`, { reason });
  }

  /** Deletes the item; answers the index to show next from `shownIndex`, null when none is left. Raises the failure. */
  async remove(item: JsonMap, shownIndex: () => number): Promise<number | null> {
    await deleteJson(this.itemPath(item));
    // The item that was deleted goes, wherever a swipe meanwhile moved the pager.
    return removeMediaById(this.items, textOf(item.id), shownIndex());
  }
}
