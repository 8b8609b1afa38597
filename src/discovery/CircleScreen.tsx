import { lazyScreen } from '../ui/screen/lazyScreen';

const CirclePage = lazyScreen(() => import('./circle/CirclePage'), 'CirclePage');

/** Friends, requests and suggestions: the Circle tab; its body loads as its own chunk. */
export function CircleScreen() {
  return <CirclePage />;
}
