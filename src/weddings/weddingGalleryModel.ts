/**
 * One wedding's gallery while it is shown: the stored page first, then the server's; older
 * pages as the grid nears its end; the event filter, whose late answers are dropped once
 * another is chosen; and the upload of a new photo or video.
 */
import { getJson, postJson, uploadFile } from '../core/rest/api';
import { getWithFeatureCache, readFeatureCache } from '../core/rest/cache';
import type { JsonMap } from '../core/state/json';
import { ScreenModel } from '../core/state/screenModel';
import { compressVideoNative } from '../core/native/compressVideo';
import { liteModeNotifier } from '../ui/displayModes';
import { readLocalFile } from '../platform/filePicker';
import { revokeObjectUrl } from '../platform/mediaStore';
import { errorText } from '../ui/format/errors';
import { addGalleryItem, galleryPagePath, nextPagePath, readGalleryPage, type PickedMedia } from './galleryModel';

export interface WeddingGalleryState {
  /** Moves whenever `items` changed in place. */
  revision: number;
  loading: boolean;
  loadingMore: boolean;
  /** The event whose items are shown; null for all. */
  filter: string | null;
  upload: { fraction: number; status: string } | null;
}

export class WeddingGalleryModel extends ScreenModel<WeddingGalleryState> {
  /** One list for the life of the screen; the viewer changes it in place and says so through `changed`. */
  readonly items: JsonMap[] = [];
  private nextBefore: string | null = null;

  /** `onLoadError` is told why a load failed while nothing is shown. */
  constructor(
    private readonly wedding: JsonMap,
    eventId: string | null,
    private readonly onLoadError: (text: string) => void,
  ) {
    super({ revision: 0, loading: true, loadingMore: false, filter: eventId, upload: null });
  }

  protected onStart(): void {
    const { filter } = this.getSnapshot();
    void this.showStored(filter);
    void this.load(filter);
  }

  /** The items changed in place (by the viewer). */
  changed(): void {
    this.update({ revision: this.getSnapshot().revision + 1 });
  }

  private take(page: { items: JsonMap[]; nextBefore: string | null }): void {
    this.items.splice(0, this.items.length, ...page.items);
    this.nextBefore = page.nextBefore;
    this.changed();
  }

  private isShown(filter: string | null): boolean {
    return this.open && this.getSnapshot().filter === filter;
  }

  private async showStored(filter: string | null): Promise<void> {
    const page = readGalleryPage(await readFeatureCache(galleryPagePath(this.wedding, filter)));
    if (page && this.isShown(filter) && this.getSnapshot().loading) {
      this.take(page);
      this.update({ loading: false });
    }
  }

  async load(filter: string | null = this.getSnapshot().filter): Promise<void> {
    try {
      const page = readGalleryPage(await getWithFeatureCache(galleryPagePath(this.wedding, filter)));
      if (!page) throw new Error('The gallery could not be read');
      // An answer for a filter that is no longer chosen is dropped.
      if (!this.isShown(filter)) return;
      this.take(page);
    } catch (e) {
      if (this.isShown(filter) && this.items.length === 0) this.onLoadError(`Could not load the gallery: ${errorText(e)}`);
    }
    if (this.isShown(filter)) this.update({ loading: false });
  }

  async loadMore(): Promise<void> {
    const cursor = this.nextBefore;
    const { filter, loadingMore } = this.getSnapshot();
    if (cursor === null || loadingMore) return;
    this.update({ loadingMore: true });
    try {
      const page = readGalleryPage(await getJson(nextPagePath(galleryPagePath(this.wedding, filter), cursor)));
      if (page && this.isShown(filter) && this.nextBefore === cursor) {
        this.items.push(...page.items);
        this.nextBefore = page.nextBefore;
        this.changed();
      }
    } catch {
      // The cursor stays; the next scroll tries again.
    }
    this.update({ loadingMore: false });
  }

  chooseFilter(filter: string | null): void {
    this.nextBefore = null;
    this.update({ filter, loading: true });
    void this.showStored(filter);
    void this.load(filter);
  }

  /** Uploads and posts a picked item, shown first in the grid; raises the failure. */
  async add(picked: PickedMedia, caption: string, eventId: string | null): Promise<boolean> {
    this.update({ upload: { fraction: 0, status: picked.kind === 'video' ? 'Preparing video' : 'Uploading photo' } });
    try {
      const media = await addGalleryItem(this.wedding, picked, caption, eventId, {
        lite: () => liteModeNotifier.value,
        compress: compressVideoNative,
        readLocal: readLocalFile,
        release: revokeObjectUrl,
        upload: (bytes, name, onProgress) => uploadFile(bytes, name, onProgress),
        post: postJson,
        status: (status) => this.update({ upload: { fraction: this.getSnapshot().upload?.fraction ?? 0, status } }),
        progress: (fraction) => this.update({ upload: { status: this.getSnapshot().upload?.status ?? '', fraction } }),
      });
      if (!this.open || !media) return false;
      this.items.unshift(media);
      this.changed();
      return true;
    } finally {
      this.update({ upload: null });
    }
  }
}
