/*
 * Loads one member's record and listings together and starts a direct chat with them. Both parts
 * of a load are stored in one go or not at all, so an error can stand next to the data of the last
 * good load. Results that arrive once the mounted flag is off are ignored.
 */
import { isJsonMap, type JsonMap } from '../../core/state/json';
import { errorText } from '../../ui/format/errors';
import { listingsOf, textOf, type MarketListing } from '../marketListing';
import { directConversationWith, type MarketDeps } from '../marketDeps';

/** One member's storefront as buyers see it: the record, the listings and how to reach the seller. */
export class StorefrontModel {
  mounted = false;
  storefront: JsonMap | null = null;
  listings: MarketListing[] = [];
  loading = true;
  error: string | null = null;

  constructor(
    readonly userId: string,
    private readonly deps: MarketDeps & { snack(text: string): void },
    readonly redraw: () => void,
  ) {}

  get isViewingSelf(): boolean {
    // An id mismatch in type would make this false, so userId must be the same text form that
    // currentUserId returns.
    return this.userId === this.deps.currentUserId();
  }

  async load(): Promise<void> {
    const id = encodeURIComponent(this.userId);
    try {
      // If either request fails the whole load fails, so a new record is never paired with old
      // listings.
      const [record, rows] = await Promise.all([
        this.deps.getWithFeatureCache(`/api/storefronts/${id}`),
        this.deps.getWithFeatureCache(`/api/posts?kind=market&user_id=${id}&limit=200`),
      ]);
      if (!isJsonMap(record)) throw new Error('Unexpected answer');
      // Parsed before anything is assigned, so an error while reading the rows leaves the previous
      // storefront and listings in place.
      const listings = listingsOf(rows);
      if (!this.mounted) return;
      this.storefront = record;
      this.listings = listings;
      this.error = null;
    } catch (error) {
      if (!this.mounted) return;
      // Only the error changes here; the storefront and listings of an earlier load remain for
      // display.
      this.error = errorText(error);
    }
    this.loading = false;
    this.redraw();
  }

  /** Opens the chat with the seller, sending `text` first when it is not blank. */
  async contactSeller(text?: string): Promise<void> {
    // Name and logo are optional to the chat: before a load has succeeded, the title falls back to
    // 'Seller' and the avatar to null.
    const name = this.storefront?.shop_name != null ? textOf(this.storefront.shop_name) : 'Seller';
    const logo = this.storefront?.logo_url != null ? textOf(this.storefront.logo_url) : null;
    if (this.isViewingSelf) return;
    try {
      const conversationId = await directConversationWith(this.deps, this.userId);
      const message = (text ?? '').trim();
      if (message !== '') await this.deps.sendText(conversationId, message);
      // Leaving the screen midway does not stop a message from being sent; it only keeps the chat
      // from opening over another screen.
      if (this.mounted) this.deps.openChat({ conversationId, title: name, otherUserId: this.userId, avatarUrl: logo });
    } catch (error) {
      if (this.mounted) this.deps.snack('Could not open chat: ' + errorText(error));
    }
  }
}
