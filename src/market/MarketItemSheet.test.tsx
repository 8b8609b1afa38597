// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { liteModeNotifier } from '../ui/displayModes';
import { MarketItemSheetView } from './MarketItemSheet';
import { MarketItemTile } from './MarketItemTile';
import { StorefrontBadgeStore } from './storefrontBadges';

// Vitest hoists these mocks above the imports, so the sheet under test gets the stubs instead of
// the real Report and Keeps sheets.
vi.mock('../safety/reportSheet', () => ({ openReportSheet: vi.fn(async () => false) }));
vi.mock('../keeps/openSaveToKeepsSheet', () => ({ openSaveToKeepsSheet: vi.fn(async () => undefined) }));

/**
 * Chosen for the edge cases: a blank `full_name` with a null `username` leaves no name to show,
 * the title holds markup, and the ids are numbers although the views compare them as text.
 */
const listing = {
  id: 5,
  user_id: 2,
  title: '<i>Lamp</i>',
  price: 25,
  category: 'Home',
  condition: 'Used',
  location: 'Local',
  description: '',
  full_name: '  ',
  username: null,
  media_url: null,
  created_at: null,
};

// Both values live at module level and would leak into the next test: a badge left for seller 2
// would bring up "Visit" where the first test expects none.
afterEach(() => {
  StorefrontBadgeStore.badges.value = new Map();
  liteModeNotifier.value = false;
});

describe('the item sheet', () => {
  it('offers a buyer the message box, Report and Keeps, and names a seller without a storefront', async () => {
    const close = vi.fn();
    // Viewer 9 is not seller 2, so this is the buyer's side; the badge map is empty, so there is
    // no shop name either.
    render(<MarketItemSheetView listing={listing} me="9" screen={{ mounted: true }} close={close} />);
    expect(screen.getByText('Seller')).toBeTruthy();
    // The avatar's letter, taken from the fallback name "Seller".
    expect(screen.getByText('S')).toBeTruthy();
    expect(screen.getByText('Velmo Market Seller')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Visit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete Listing' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Report' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save to Keeps' })).toBeTruthy();
    expect(screen.getByText('<i>Lamp</i>')).toBeTruthy(); // markup stays text
    expect(screen.getByText('$25')).toBeTruthy();
    // The message box is left untouched, so the answer must carry the prefilled question with the
    // title in it, markup and all.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(close).toHaveBeenCalledWith({ action: 'send', text: 'Hi, is "<i>Lamp</i>" still available?' });
  });

  it('offers the owner only Delete and Keeps, and a storefront seller "Visit"', () => {
    // The key is the text "2" while the listing holds the number 2; the shop is found only because
    // the sheet turns the id into text first.
    StorefrontBadgeStore.badges.value = new Map([['2', 'Lamp Shop']]);
    render(<MarketItemSheetView listing={listing} me="2" screen={{ mounted: true }} close={vi.fn()} />);
    expect(screen.getByText('Lamp Shop')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Visit' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete Listing' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });
});

describe('MarketItemTile', () => {
  it('waits for a tap in lite mode and shows the tag placeholder without a photo', () => {
    liteModeNotifier.value = true;
    const { rerender, container } = render(<MarketItemTile listing={{ ...listing, media_url: '/media/a.jpg' }} />);
    expect(screen.getByRole('button', { name: 'Tap to load photo' })).toBeTruthy();
    // The gate must keep the image out of the page altogether: an `img` that was merely hidden
    // could still be fetched.
    expect(container.querySelector('img')).toBeNull();
    // Lite mode is still on here. Without a photo there is nothing to hold back, so the
    // placeholder shows at once.
    rerender(<MarketItemTile listing={listing} />);
    expect(container.querySelector('[data-testid="SellIcon"]')).toBeTruthy();
  });
});
