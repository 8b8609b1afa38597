import { SectionPlaceholder } from '../SectionPlaceholder';

export function AdminAppsSection() {
  return <SectionPlaceholder label="Apps" />;
}
