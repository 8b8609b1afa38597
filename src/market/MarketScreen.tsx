import { TabPlaceholder } from '../app/home/TabPlaceholder';

/** The Market tab. */
export function MarketScreen() {
  return <TabPlaceholder title="Market" testId="market" />;
}
