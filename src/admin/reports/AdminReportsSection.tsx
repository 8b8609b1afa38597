import { SectionPlaceholder } from '../SectionPlaceholder';

export function AdminReportsSection() {
  return <SectionPlaceholder label="Reports" />;
}
