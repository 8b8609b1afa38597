import { SectionPlaceholder } from '../SectionPlaceholder';

export function AdminAuditSection() {
  return <SectionPlaceholder label="Audit" />;
}
