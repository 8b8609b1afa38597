import { fullErrorText } from '../ui/format/errors';
import type { Mountable } from '../ui/screen/screenContext';
import { listingsOf, listingPostBody, defaultSellerQuestion, sellerName, textOf, type MarketListing } from './marketListing';
import { directConversationWith, type MarketDeps } from './marketDeps';

export const MARKET_PATH = '/api/posts?kind=market&limit=200';

/** The Market tab's state. The filtered list is worked out at every draw, never kept. */
export interface MarketModel {
  loading: boolean;
  category: string;
  search: string;
  savedOnly: boolean;
  mineOnly: boolean;
  listings: MarketListing[];
}

export function newMarketModel(): MarketModel {
  return { loading: true, category: 'All', search: '', savedOnly: false, mineOnly: false, listings: [] };
}

/** The tab as its actions see it: its state, whether it is shown, a redraw and a snack bar. */
export interface MarketHost extends Mountable {
  readonly model: MarketModel;
  redraw(): void;
  snack(text: string): void;
  deps: MarketDeps;
}

/** What the "Sell on Market" dialog gives back on "Publish". */
export interface SellForm {
  title: string;
  price: string;
  category: string;
  condition: string;
  location: string;
  description: string;
  imageUrl: string;
  /** The picked photo, already read; `failed` when the file could not be read. */
  photo: { name: string; bytes: Uint8Array } | { failed: true } | null;
}

export async function loadMarketListings(host: MarketHost): Promise<void> {
  host.model.loading = true;
  host.redraw();
  try {
    const listings = listingsOf(await host.deps.getJson(MARKET_PATH));
    if (!host.mounted) return;
    host.model.listings = listings;
  } catch {
    // The old list stays.
  }
  if (!host.mounted) return;
  host.model.loading = false;
  host.redraw();
}

/** Posts a listing from the filled sell form (null: the dialog was cancelled). */
export async function publishMarketListing(host: MarketHost, form: SellForm | null): Promise<void> {
  if (form === null || form.title.trim() === '') return;
  let mediaUrl: string | null = form.imageUrl.trim() || null;
  if (mediaUrl === null && form.photo !== null) {
    try {
      if ('failed' in form.photo) throw new Error('unreadable');
      mediaUrl = await host.deps.uploadFile(form.photo.bytes, form.photo.name);
    } catch {
      mediaUrl = null;
    }
    // Going out without the photo is never silent.
    if (mediaUrl === null && host.mounted) host.snack('Image upload failed.');
  }
  try {
    await host.deps.postJson('/api/posts', listingPostBody(form, mediaUrl));
    await loadMarketListings(host);
  } catch (error) {
    if (host.mounted) host.snack('Failed to publish: ' + fullErrorText(error));
  }
}

export async function likeMarketListing(host: MarketHost, postId: string): Promise<void> {
  try {
    await host.deps.postJson(`/api/posts/${encodeURIComponent(postId)}/like`, {});
  } catch {
    return;
  }
  await loadMarketListings(host);
}

export async function deleteMarketListing(host: MarketHost, listing: MarketListing): Promise<void> {
  try {
    await host.deps.deleteJson(`/api/posts/${encodeURIComponent(textOf(listing.id))}`);
  } catch {
    return;
  }
  await loadMarketListings(host);
}

export async function messageSeller(host: MarketHost, listing: MarketListing, typed: string): Promise<void> {
  const seller = textOf(listing.user_id);
  if (seller === host.deps.currentUserId()) return;
  const name = sellerName(listing);
  try {
    const conversationId = await directConversationWith(host.deps, seller);
    const text = typed.trim() || defaultSellerQuestion(listing);
    await host.deps.sendText(conversationId, text);
    if (host.mounted) host.deps.openChat({ conversationId, title: name, otherUserId: seller });
  } catch (error) {
    if (host.mounted) host.snack('Could not message seller: ' + fullErrorText(error));
  }
}

/** Whether a listing passes the tab's category, search and "own" / "saved" toggles. */
export function matchesMarketFilters(model: MarketModel, listing: MarketListing, me: string | null): boolean {
  if (model.category !== 'All' && listing.category !== model.category) return false;
  if (model.search !== '' && !textOf(listing.title).toLowerCase().includes(model.search.toLowerCase())) return false;
  if (model.mineOnly && textOf(listing.user_id) !== me) return false;
  if (model.savedOnly) {
    const likes = Array.isArray(listing.post_likes) ? listing.post_likes : [];
    if (!likes.some((like) => typeof like === 'object' && like !== null && textOf((like as { user_id?: unknown }).user_id) === me)) return false;
  }
  return true;
}
