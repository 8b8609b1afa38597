/**
 * Keeps are not in this build yet: until they are, saving says so and keeps nothing.
 */
import type { Mountable } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';

/** Opens the "Save to Keeps" sheet for one thing; true when a folder holds it afterwards. */
export async function openSaveToKeepsSheet(context: Mountable, _kind: string, _referenceId: string): Promise<boolean | undefined> {
  showSnack(context, 'Keeps are not available yet');
  return undefined;
}
