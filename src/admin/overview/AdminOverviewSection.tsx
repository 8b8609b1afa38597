import { SectionPlaceholder } from '../SectionPlaceholder';

/** `active` is true while the section is the one shown. */
export function AdminOverviewSection(_props: { active: boolean }) {
  return <SectionPlaceholder label="Overview" />;
}
