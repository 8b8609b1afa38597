import { lazyScreen } from '../ui/screen/lazyScreen';

const MarketPage = lazyScreen(() => import('./MarketPage'), 'MarketPage');

/** The Market tab; its body loads as its own chunk. */
export function MarketScreen() {
  return (
    <div data-testid="market">
      <MarketPage />
    </div>
  );
}
