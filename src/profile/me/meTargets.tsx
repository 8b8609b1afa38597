/**
 * The pages the Me tab's rows open. Each loads as its own chunk.
 */
import { pushScreen } from '../../ui/navigation/NavigatorHost';
import { currentUserId } from '../../core/session/apiSession';
import { lazyScreen } from '../../ui/screen/lazyScreen';
import { openNativePulse } from '../../natives/openNativeScreens';
import type { Mountable } from '../../ui/screen/screenContext';
import { StorefrontBadgeStore, refreshStorefrontBadges } from '../../market/storefrontBadges';
import { openStorefront, openStorefrontEditor } from '../../market/storefrontScreens';

const PrivacySettingsScreen = lazyScreen(() => import('../../safety/privacy/PrivacySettingsScreen').then((m) => m.PrivacySettingsScreen));
const KeepsFoldersScreen = lazyScreen(() => import('../../keeps/KeepsFoldersScreen').then((m) => m.KeepsFoldersScreen));
const ChatSettingsScreen = lazyScreen(() => import('../../messaging/chat/settings/ChatSettingsScreen').then((m) => m.ChatSettingsScreen));
const LinkedDevicesScreen = lazyScreen(() => import('../../core/devices/LinkedDevicesScreen').then((m) => m.LinkedDevicesScreen));
const DeveloperHomeScreen = lazyScreen(() => import('../../developer/DeveloperHomeScreen').then((m) => m.DeveloperHomeScreen));
const ConnectedAppsScreen = lazyScreen(() => import('../../developer/ConnectedAppsScreen').then((m) => m.ConnectedAppsScreen));
const NativesFeedScreen = lazyScreen(() => import('../../natives/NativesFeedScreen').then((m) => m.NativesFeedScreen));
const GlimpseComposerScreen = lazyScreen(() => import('../../glimpses/composer/GlimpseComposerScreen').then((m) => m.GlimpseComposerScreen));

export const openPrivacySettings = () => pushScreen(<PrivacySettingsScreen />);
export const openKeeps = () => pushScreen(<KeepsFoldersScreen />);
export const openChatSettings = () => pushScreen(<ChatSettingsScreen />);
export const openLinkedDevices = () => pushScreen(<LinkedDevicesScreen />);
export const openDeveloperHome = () => pushScreen(<DeveloperHomeScreen />);
export const openConnectedApps = () => pushScreen(<ConnectedAppsScreen />);
export const openMyNatives = () => pushScreen(<NativesFeedScreen userId={currentUserId() ?? ''} standalone />);
export const openPulse = () => openNativePulse(null, 7);
export { openPagesHome as openPages } from '../../pages/pageScreens';
export const openGlimpseComposer = () => pushScreen<boolean>(<GlimpseComposerScreen />);
/** My storefront when I have one (a badge list under five minutes old is reused), else its editor. */
export async function openMyStorefront(context: Mountable): Promise<void> {
  await refreshStorefrontBadges();
  if (!context.mounted) return;
  const me = currentUserId() ?? '';
  if (StorefrontBadgeStore.badges.value.has(me)) void openStorefront(me);
  else void openStorefrontEditor();
}

export const openAboutLegal = async (context: Mountable) => {
  const { AboutLegalSheet } = await import('../about/AboutLegalSheet');
  await AboutLegalSheet(context);
};
