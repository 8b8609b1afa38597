/** The rail's follow and save: changed at once, then set from the server's answer; a failure keeps the change. */
import { postJson } from '../core/rest/api';
import { isJsonMap } from '../core/state/json';
import type { Mountable } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import { nativeId, nativeUserId, type NativeRecord } from './nativeRecord';

export async function toggleNativeFollow(native: NativeRecord, rebuild: () => void, page: Mountable): Promise<void> {
  native.following = !(native.following === true);
  rebuild();
  try {
    const answer = await postJson(`/api/follows/${encodeURIComponent(nativeUserId(native))}`, {});
    if (page.mounted && isJsonMap(answer)) {
      native.following = answer.following === true;
      rebuild();
    }
  } catch {
    // The optimistic change stays.
  }
}

export async function toggleNativeSave(native: NativeRecord, rebuild: () => void, page: Mountable): Promise<void> {
  native.saved = !(native.saved === true);
  rebuild();
  try {
    const answer = await postJson(`/api/reels/${encodeURIComponent(nativeId(native))}/save`, {});
    if (!page.mounted) return;
    if (isJsonMap(answer)) {
      native.saved = answer.saved === true;
      rebuild();
    }
    showSnack(page, native.saved === true ? 'Saved to your Natives' : 'Removed from saved', 1000);
  } catch {
    // The optimistic change stays, and no snack bar.
  }
}
