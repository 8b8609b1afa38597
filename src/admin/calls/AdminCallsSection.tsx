import { SectionPlaceholder } from '../SectionPlaceholder';

export function AdminCallsSection() {
  return <SectionPlaceholder label="Calls" />;
}
