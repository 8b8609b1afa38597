/** The first-run permission flow: asked once per install, whatever the answer. */
import { preferences } from '../../platform/preferences';
import { permissions, type AppPermission } from '../../platform/permissions';
import { invokeNative } from '../../core/native/nativeBridge';

export const PERMISSIONS_ASKED_KEY = 'velmo_permissions_asked_v3';

export const FIRST_RUN_PERMISSIONS: readonly AppPermission[] = [
  'camera',
  'microphone',
  'notifications',
  'photos',
  'videos',
  'audio',
  'storage',
  'contacts',
  'bluetoothConnect',
];

export type FirstRunDialog = 'setup' | 'battery' | 'files';

export interface FirstRunHost {
  /** The shell is still on screen. */
  readonly mounted: boolean;
  /** Shows one of the three dialogs; true for its "Continue" or "Allow". */
  ask(dialog: FirstRunDialog): Promise<boolean>;
}

export async function askFirstRunPermissions(host: FirstRunHost): Promise<void> {
  const store = preferences();
  if ((await store.getBool(PERMISSIONS_ASKED_KEY)) === true || !host.mounted) return;
  const answer = await host.ask('setup');
  await store.setBool(PERMISSIONS_ASKED_KEY, true);
  if (!answer) return;

  await permissions().request(FIRST_RUN_PERMISSIONS);

  // No answer from the native side counts as already exempt.
  const exempt = (await invokeNative<unknown>('isIgnoringBatteryOptimizations')) ?? true;
  if (exempt !== true && host.mounted) {
    if (await host.ask('battery')) await invokeNative('requestIgnoreBatteryOptimizations');
  }

  if (!(await permissions().manageAllFilesGranted()) && host.mounted) {
    if (await host.ask('files')) await permissions().requestManageAllFiles();
  }
}
