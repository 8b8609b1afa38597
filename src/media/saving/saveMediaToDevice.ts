import { errorText } from '../../ui/format/errors';
import type { Mountable } from '../../ui/screen/screenContext';
import { showSnack } from '../../ui/snack/snack';
import { saveMediaFile, type SavableMedia } from './saveMedia';

const SAVING_SNACK_MS = 1_000;

/** The Save action of viewers and cards: "Saving...", then where it went or why it failed. */
export async function saveMediaToDevice(context: Mountable | null | undefined, media: SavableMedia): Promise<void> {
  showSnack(context, 'Saving...', SAVING_SNACK_MS);
  try {
    const place = await saveMediaFile(media);
    showSnack(context, 'Saved to ' + place);
  } catch (error) {
    showSnack(context, 'Could not save: ' + errorText(error));
  }
}
