/*
 * Ties each dashboard section's label and pair of icons to a function that builds its page. The
 * table holds functions, not finished elements, so a page element comes into being when a caller
 * runs `build` and tells it whether that section is the one shown. The Overview page alone takes
 * that flag; the other six builders ignore it. A section's place in the array is its place in the
 * navigation, so reordering the rows moves it on screen.
 */
import type { ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import Insights from '@mui/icons-material/Insights';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import People from '@mui/icons-material/People';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Flag from '@mui/icons-material/Flag';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Call from '@mui/icons-material/Call';
import CallOutlined from '@mui/icons-material/CallOutlined';
import Campaign from '@mui/icons-material/Campaign';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import Apps from '@mui/icons-material/Apps';
import AppsOutlined from '@mui/icons-material/AppsOutlined';
import History from '@mui/icons-material/History';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import { AdminOverviewSection } from './overview/AdminOverviewSection';
import { AdminUsersSection } from './users/AdminUsersSection';
import { AdminReportsSection } from './reports/AdminReportsSection';
import { AdminCallsSection } from './calls/AdminCallsSection';
import { AdminAnnounceSection } from './announce/AdminAnnounceSection';
import { AdminAppsSection } from './apps/AdminAppsSection';
import { AdminAuditSection } from './audit/AdminAuditSection';

/**
 * TypeScript accepts a function with fewer parameters than the type declares, so a row may leave
 * out `active`.
 */
export interface AdminSection {
  label: string;
  /**
   * A component, not an element, so whoever draws it sets its props; the rows put the outlined
   * variant here.
   */
  icon: SvgIconComponent;
  /**
   * The filled twin of `icon`, such as `Flag` beside `FlagOutlined`.
   */
  selectedIcon: SvgIconComponent;
  /** The section's page; `active` is whether it is the one shown. */
  build(active: boolean): ReactNode;
}

/** The dashboard's sections, in the order of the rail and the bottom bar. */
export const ADMIN_SECTIONS: readonly AdminSection[] = [
  { label: 'Overview', icon: InsightsOutlined, selectedIcon: Insights, build: (active) => <AdminOverviewSection active={active} /> },
  { label: 'Users', icon: PeopleOutlined, selectedIcon: People, build: () => <AdminUsersSection /> },
  { label: 'Reports', icon: FlagOutlined, selectedIcon: Flag, build: () => <AdminReportsSection /> },
  { label: 'Calls', icon: CallOutlined, selectedIcon: Call, build: () => <AdminCallsSection /> },
  { label: 'Announce', icon: CampaignOutlined, selectedIcon: Campaign, build: () => <AdminAnnounceSection /> },
  { label: 'Apps', icon: AppsOutlined, selectedIcon: Apps, build: () => <AdminAppsSection /> },
  { label: 'Audit', icon: HistoryOutlined, selectedIcon: History, build: () => <AdminAuditSection /> },
];
