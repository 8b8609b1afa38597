/**
 * The report form belongs to the safety screens, which are not in this build yet: until
 * they are, opening it says so and sends nothing.
 */
import type { Mountable } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';

/** Opens the report form for one thing; true when a report was sent. */
export async function openReportSheet(context: Mountable, _kind: string, _referenceId: string, _userId?: string): Promise<boolean> {
  showSnack(context, 'Reporting is not available yet');
  return false;
}
