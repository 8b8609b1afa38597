import { debugLog } from '../../platform/log';
import { showSnack } from '../snack/snack';
import type { ExternalLinkLauncher } from '../../platform/externalLinks';
import type { Mountable } from './screenContext';

let launcher: ExternalLinkLauncher = async () => false;

/** Installed with the platform's launcher at start-up (and by tests). */
export function setExternalLinkLauncher(next: ExternalLinkLauncher): void {
  launcher = next;
}

/** Asks the platform to open `url` outside the app; false when it did not (never throws). */
export async function launchExternalUrl(url: string): Promise<boolean> {
  try {
    return await launcher(new URL(url.trim()));
  } catch (error) {
    debugLog('openExternalLink failed: ', error);
    return false;
  }
}

/**
 * Asks the platform to open `url` in an external application. Text that is no URL,
 * a refusal or a launcher failure shows "Could not open the link" while the caller
 * is still on screen; it never throws.
 */
export async function openExternalLink(context: Mountable, url: string): Promise<void> {
  let opened = false;
  try {
    opened = await launcher(new URL(url.trim()));
  } catch (error) {
    debugLog('openExternalLink failed: ', error);
  }
  if (!opened) showSnack(context, 'Could not open the link');
}
