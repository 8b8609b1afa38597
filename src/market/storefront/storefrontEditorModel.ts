/*
 * Keeps the state behind the storefront editor: the fields being edited, the member's own
 * listings, and flags for loading, saving and uploading. A load fills the fields from the stored
 * record or from defaults, edits change them in place and redraw, and a save sends them all back
 * as one record. The flags combine to decide when saving is allowed. After each wait for the
 * record, a failed save or an image, the mounted flag is checked, so a closed editor is not
 * redrawn. The owner must therefore set it before loading.
 */
import { ApiError } from '../../core/rest/api';
import { errorText } from '../../ui/format/errors';
import { listingsOf, type MarketListing } from '../marketListing';
import type { MarketDeps } from '../marketDeps';
import { moveSection, newStorefront, readStorefront, storefrontBody, type StorefrontFields, type StorefrontSection } from './storefrontRecord';

export const MY_STOREFRONT_PATH = '/api/storefronts/me';

export interface EditorDeps extends MarketDeps {
  /**
   * Typed unknown because the value may be absent; newStorefront turns it into text, and a blank
   * name gives an empty shop name.
   */
  currentUserFullName(): unknown;
  refreshBadges(): Promise<void>;
  /** Closes the editor with its result. */
  close(result: boolean): void;
  snack(text: string): void;
}

/**
 * The storefront editor's state and its work. Only a 404 means "no storefront yet": after any
 * other failure the editor shows the error, offers to load again and cannot save, so a
 * passing network fault never overwrites a stored storefront with the defaults.
 */
export class StorefrontEditorModel {
  mounted = false;
  fields: StorefrontFields = newStorefront('');
  myListings: MarketListing[] = [];
  exists = false;
  loading = true;
  /** A load has succeeded (found a storefront or learnt there is none). */
  loaded = false;
  loadError: string | null = null;
  saving = false;
  /**
   * One slot shared by both images, so a logo cannot be picked while a cover is still in progress.
   */
  uploading: 'cover' | 'logo' | null = null;

  constructor(
    private readonly deps: EditorDeps,
    readonly redraw: () => void,
  ) {}

  get canSave(): boolean {
    // Saving during an upload is blocked as well, since the body would otherwise go out with the
    // previous image URL.
    return this.loaded && !this.loading && !this.saving && this.uploading === null;
  }

  update(change: (fields: StorefrontFields) => void): void {
    change(this.fields);
    this.redraw();
  }

  /**
   * Two requests run one after the other and fail differently: without the listings the editor
   * still works, while the record decides whether saving becomes possible.
   */
  async load(): Promise<void> {
    this.loading = true;
    this.loadError = null;
    this.redraw();
    const me = this.deps.currentUserId() ?? '';
    try {
      this.myListings = listingsOf(await this.deps.getJson(`/api/posts?kind=market&user_id=${encodeURIComponent(me).replace(/%20/g, '+')}&limit=200`));
    } catch {
      // A failed listings request only leaves the list empty; it sets no loadError, so the
      // storefront itself can still be edited.
      this.myListings = [];
    }
    try {
      const record = await this.deps.getJson(MY_STOREFRONT_PATH);
      // Arrays and null also have typeof 'object', hence the extra tests. The error thrown here is
      // caught just below and, not being an ApiError, ends up in loadError rather than counting as
      // a missing storefront.
      if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new Error('Unexpected answer');
      if (!this.mounted) return;
      this.fields = readStorefront(record as Record<string, unknown>);
      this.exists = true;
      this.loaded = true;
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof ApiError && error.status === 404) {
        this.fields = newStorefront(this.deps.currentUserFullName());
        this.exists = false;
        this.loaded = true;
      } else {
        this.loadError = errorText(error);
      }
    }
    this.loading = false;
    this.redraw();
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    // Counted after trimming, as storefrontBody trims too: ' A ' has length 1 and is refused, 'Ab'
    // passes.
    if (this.fields.shopName.trim().length < 2) {
      this.deps.snack('Give your shop a name');
      return;
    }
    this.saving = true;
    this.redraw();
    try {
      await this.deps.putJson(MY_STOREFRONT_PATH, storefrontBody(this.fields));
      // The badges are refreshed before closing, so the refresh has finished by the time the
      // editor's result is delivered. On this path saving stays true, which keeps canSave false
      // until the editor is gone.
      await this.deps.refreshBadges();
      this.deps.close(true);
    } catch (error) {
      if (!this.mounted) return;
      this.saving = false;
      this.redraw();
      this.deps.snack(errorText(error));
    }
  }

  /** After the member confirmed. */
  async remove(): Promise<void> {
    try {
      await this.deps.deleteJson(MY_STOREFRONT_PATH);
      await this.deps.refreshBadges();
      this.deps.close(true);
    } catch (error) {
      if (this.mounted) this.deps.snack(errorText(error));
    }
  }

  /** The answer of the section dialog for the section at `index` (none: a new one). */
  applySection(index: number | undefined, answer: { delete: true } | { title: string; itemIds: string[] } | null): void {
    if (answer === null) return;
    // Works on a copy, so the early return for a missing title leaves the current sections
    // untouched.
    const sections = [...this.fields.sections];
    if ('delete' in answer) {
      // Deleting a section that was never added has no index and changes nothing.
      if (index !== undefined) sections.splice(index, 1);
    } else if (answer.title === '') {
      this.deps.snack('A section needs a title');
      return;
    } else {
      const section: StorefrontSection = { title: answer.title, item_ids: answer.itemIds };
      if (index === undefined) sections.push(section);
      else sections[index] = section;
    }
    this.update((f) => (f.sections = sections));
  }

  reorderSections(from: number, to: number): void {
    this.update((f) => (f.sections = moveSection(f.sections, from, to)));
  }

  async pickImage(kind: 'cover' | 'logo', pick: (maxWidth: number) => Promise<string | null>): Promise<void> {
    if (this.uploading !== null) return;
    this.uploading = kind;
    this.redraw();
    // The cover may be up to 1600 wide and the logo 600. A null answer means no image was
    // obtained, and the current one stays.
    const url = await pick(kind === 'cover' ? 1600 : 600);
    if (!this.mounted) return;
    this.uploading = null;
    if (url !== null) {
      if (kind === 'cover') this.fields.coverUrl = url;
      else this.fields.logoUrl = url;
    }
    this.redraw();
  }
}
