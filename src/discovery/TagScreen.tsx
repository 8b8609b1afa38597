import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** The page of one tag. */
export function TagScreen({ tag }: { tag: string }) {
  return <PlaceholderPage title={'#' + tag} testId={`tag-${tag}`} />;
}
