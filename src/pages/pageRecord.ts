import type { JsonMap } from '../core/state/json';

/** A page as the service answers it for the asking member. */
export type PageRecord = JsonMap;

export const pageCategories = [
  'Business',
  'Shop',
  'Creator',
  'Artist / Music',
  'Community',
  'Education',
  'Food & Drink',
  'Health & Fitness',
  'Tech',
  'Sports',
  'Faith',
  'News & Media',
  'Non-profit',
  'Entertainment',
  'Other',
] as const;

export type PagesTab = 'discover' | 'following' | 'mine';
export const pagesTabs: { key: PagesTab; label: string }[] = [
  { key: 'discover', label: 'Discover' },
  { key: 'following', label: 'Following' },
  { key: 'mine', label: 'My pages' },
];

export function text(value: unknown): string {
  if (value == null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export const pageName = (page: PageRecord) => (page.name == null ? 'Page' : text(page.name));
export const pageCategory = (page: PageRecord) => (page.category == null ? 'Page' : text(page.category));
export const pageFollowers = (page: PageRecord) => (page.followers == null ? 0 : text(page.followers));

/** "Category • n followers". */
export function pageSubtitle(page: PageRecord): string {
  return `${pageCategory(page)} • ${pageFollowers(page)} followers`;
}

/** The list path of a tab; the search is sent only on "discover". */
export function pagesPath(tab: PagesTab, query: string): string {
  const q = query.trim();
  return tab === 'discover' && q !== '' ? `/api/pages?tab=discover&q=${encodeURIComponent(q)}` : `/api/pages?tab=${tab}`;
}

/** The category the editor's drop-down shows: the stored one when it is offered, else "Other". */
export function shownCategory(category: string): string {
  return (pageCategories as readonly string[]).includes(category) ? category : 'Other';
}

/** The save body of the editor, trimmed. */
export function pageBody(f: { name: string; category: string; about: string; website: string; avatarUrl: string; coverUrl: string }): JsonMap {
  return { name: f.name.trim(), category: f.category, about: f.about.trim(), website: f.website.trim(), avatar_url: f.avatarUrl, cover_url: f.coverUrl };
}

export const pagePath = (id: string) => `/api/pages/${encodeURIComponent(id)}`;
