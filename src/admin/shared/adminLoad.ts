import { errorText } from '../../ui/format';

/** What a section that loads from the server keeps about that load. */
export interface AdminLoadState {
  mounted: boolean;
  redraw(): void;
  loading: boolean;
  error: string | null;
}

/**
 * Runs one load of a section: `load` stores what it fetched, and a failure becomes the section's
 * error text instead. A section that has gone meanwhile is not redrawn.
 */
export async function runAdminLoad(s: AdminLoadState, load: () => Promise<void>): Promise<void> {
  try {
    await load();
    s.error = null;
  } catch (error) {
    s.error = errorText(error);
  }
  if (!s.mounted) return;
  s.loading = false;
  s.redraw();
}
