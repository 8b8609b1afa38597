import { TabPlaceholder } from '../app/home/TabPlaceholder';

/** Friends, requests and suggestions: the Circle tab. */
export function CircleScreen() {
  return <TabPlaceholder title="Circle" testId="circle" />;
}
