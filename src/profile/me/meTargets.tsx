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
import { PrivacySettingsScreen } from '../../safety/openers';
import { KeepsFoldersScreen } from '../../keeps/openers';
import { ChatSettingsScreen } from '../../messaging/openers';
import { DeveloperHomeScreen, ConnectedAppsScreen } from '../../developer/openers';
import { NativesFeedScreen } from '../../natives/openNativeScreens';
import { GlimpseComposerScreen } from '../../glimpses/openers';

/**
 * The import sits inside an arrow function, so evaluating this module does not by itself start
 * loading that screen's chunk.
 */
const LinkedDevicesScreen = lazyScreen(() => import('../../core/devices/LinkedDevicesScreen'), 'LinkedDevicesScreen');

export const openPrivacySettings = () => pushScreen(<PrivacySettingsScreen />);
export const openKeeps = () => pushScreen(<KeepsFoldersScreen />);
export const openChatSettings = () => pushScreen(<ChatSettingsScreen />);
export const openLinkedDevices = () => pushScreen(<LinkedDevicesScreen />);
export const openDeveloperHome = () => pushScreen(<DeveloperHomeScreen />);
export const openConnectedApps = () => pushScreen(<ConnectedAppsScreen />);
/**
 * The id is read at the tap, not when the module loads, so it belongs to whoever is signed in
 * then; without one the page gets an empty string.
 */
export const openMyNatives = () => pushScreen(<NativesFeedScreen userId={currentUserId() ?? ''} standalone />);
export const openPulse = () => openNativePulse(null, 7);
export { openPagesHome as openPages } from '../../pages/pageScreens';
export const openGlimpseComposer = () => pushScreen<boolean>(<GlimpseComposerScreen />);
/** My storefront when I have one (a badge list under five minutes old is reused), else its editor. */
export async function openMyStorefront(context: Mountable): Promise<void> {
  // Awaited first because the choice below reads the badge set; with a set not yet filled, a
  // storefront's owner would land in the editor.
  await refreshStorefrontBadges();
  // The member may have left the page during the wait, and nothing should open on top of where
  // they went.
  if (!context.mounted) return;
  const me = currentUserId() ?? '';
  // Neither opener is awaited, so this function settles without waiting for the opened page.
  if (StorefrontBadgeStore.badges.value.has(me)) void openStorefront(me);
  else void openStorefrontEditor();
}

export const openAboutLegal = async (context: Mountable) => {
  // Loaded on demand, so a failed load rejects the promise the caller holds.
  const { AboutLegalSheet } = await import('../about/AboutLegalSheet');
  await AboutLegalSheet(context);
};
