import { Notifier } from '../platform/notifier';
import { preferences } from '../platform/preferences';

export type ThemeMode = 'light' | 'dark';

export const DARK_MODE_KEY = 'velmo_dark_mode';
export const LITE_MODE_KEY = 'velmo_lite_mode';

/** Light until the stored choice has been read at start-up. */
export const themeModeNotifier = new Notifier<ThemeMode>('light');
/** In lite mode media wait for a tap and nothing is fetched ahead. */
export const liteModeNotifier = new Notifier<boolean>(false);

export async function loadLiteMode(): Promise<void> {
  try {
    liteModeNotifier.value = (await preferences().getBool(LITE_MODE_KEY)) ?? false;
  } catch {
    // keep the default
  }
}

export async function loadDarkMode(): Promise<void> {
  try {
    themeModeNotifier.value = (await preferences().getBool(DARK_MODE_KEY)) === true ? 'dark' : 'light';
  } catch {
    // keep the default
  }
}

export function setDarkMode(dark: boolean): void {
  themeModeNotifier.value = dark ? 'dark' : 'light';
  preferences()
    .setBool(DARK_MODE_KEY, dark)
    .catch(() => undefined);
}

export async function setLiteMode(lite: boolean): Promise<void> {
  liteModeNotifier.value = lite;
  try {
    await preferences().setBool(LITE_MODE_KEY, lite);
  } catch {
    // the switch still holds for this run
  }
}
