import { SectionPlaceholder } from '../SectionPlaceholder';

export function AdminAnnounceSection() {
  return <SectionPlaceholder label="Announce" />;
}
