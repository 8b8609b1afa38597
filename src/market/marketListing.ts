import { isJsonMap, type JsonMap } from '../core/state/json';

/** A listing is a post whose content is this marker followed at once by a JSON object. */
export const MARKET_MARKER = '[MARKET]';

export const marketCategories = ['All', 'Electronics', 'Vehicles', 'Home', 'Fashion', 'Services'] as const;
export const listingConditions = ['New', 'Like New', 'Used'] as const;

/** A decoded listing: the post row's own members, then the payload's with their defaults. */
export type MarketListing = JsonMap;

const ROW_KEYS = ['id', 'user_id', 'created_at', 'media_url', 'username', 'full_name', 'avatar_url', 'post_likes'] as const;
const PAYLOAD_DEFAULTS: Record<string, string> = {
  title: 'Item',
  price: '0',
  category: 'Other',
  condition: 'Used',
  location: 'Local',
  description: '',
};

/** The listing of a post row, or null when the row is not one. */
export function parseMarketListing(row: JsonMap): MarketListing | null {
  const content = row.content == null ? '' : String(row.content);
  if (!content.startsWith(MARKET_MARKER)) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(content.slice(MARKET_MARKER.length));
  } catch {
    return null;
  }
  if (!isJsonMap(payload)) return null;
  const listing: MarketListing = {};
  for (const key of ROW_KEYS) listing[key] = row[key] ?? null;
  for (const [key, fallback] of Object.entries(PAYLOAD_DEFAULTS)) listing[key] = payload[key] ?? fallback;
  return listing;
}

/** The rows of a list answer that are listings, in the order given. */
export function listingsOf(answer: unknown): MarketListing[] {
  if (!Array.isArray(answer)) throw new Error('Unexpected answer');
  return answer.filter(isJsonMap).map(parseMarketListing).filter((l): l is MarketListing => l !== null);
}

/** How a value of a listing shows: its text form (a number as its digits). */
export function textOf(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** "$" and the price text as it was typed; no currency or number formatting of our own. */
export function priceText(listing: MarketListing): string {
  return '$' + textOf(listing.price);
}

export function likedBy(listing: MarketListing, userId: string | null): boolean {
  const likes = Array.isArray(listing.post_likes) ? listing.post_likes : [];
  return userId !== null && likes.some((like) => isJsonMap(like) && textOf(like.user_id) === userId);
}

/** The seller's name: the full name when it is not blank, else the username, else "Seller". */
export function sellerName(listing: MarketListing): string {
  const full = textOf(listing.full_name);
  if (full.trim() !== '') return full;
  const username = textOf(listing.username);
  return username !== '' ? username : 'Seller';
}

/** The post body that publishes a listing. */
export function listingPostBody(
  fields: { title: string; price: string; category: string; condition: string; location: string; description: string },
  mediaUrl: string | null,
): JsonMap {
  const payload = {
    title: fields.title.trim(),
    price: fields.price.trim() === '' ? '0' : fields.price.trim(),
    category: fields.category,
    condition: fields.condition,
    location: fields.location.trim(),
    description: fields.description.trim(),
  };
  const body: JsonMap = { content: MARKET_MARKER + JSON.stringify(payload) };
  if (mediaUrl !== null) {
    body.media_url = mediaUrl;
    body.media_type = 'image';
  }
  return body;
}

/** The question sent when the buyer leaves the message box empty. */
export function defaultSellerQuestion(listing: MarketListing): string {
  return `Hi! Is "${textOf(listing.title)}" ($${textOf(listing.price)}) still available?`;
}
