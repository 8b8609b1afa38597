import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** One hub's page; it loads the hub itself. */
export function HubScreen({ hubId }: { hubId: string }) {
  return <PlaceholderPage title="Hub" testId={`hub-${hubId}`} />;
}

/** The preview of a hub behind an invite code, with its join action. */
export function HubInviteScreen({ code }: { code: string }) {
  return <PlaceholderPage title="Hub invite" testId={`hub-invite-${code}`} />;
}
