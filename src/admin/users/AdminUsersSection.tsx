import { SectionPlaceholder } from '../SectionPlaceholder';

export function AdminUsersSection() {
  return <SectionPlaceholder label="Users" />;
}
