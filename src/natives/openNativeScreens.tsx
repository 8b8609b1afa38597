/** Pushes the Natives' own pages; each loads as its own chunk. */
import { pushScreen } from '../ui/navigation/NavigatorHost';
import { lazyScreen } from '../ui/screen/lazyScreen';
import type { NativeRecord } from './nativeRecord';

const NativeComposerScreen = lazyScreen(() => import('./composer/NativeComposerScreen'), 'NativeComposerScreen');
const PulseScreen = lazyScreen(() => import('./pulse/PulseScreen'), 'PulseScreen');
const SoundsScreen = lazyScreen(() => import('./sounds/SoundsScreen'), 'SoundsScreen');
const SoundScreen = lazyScreen(() => import('./sounds/SoundScreen'), 'SoundScreen');
export const NativesFeedScreen = lazyScreen(() => import('./NativesFeedScreen'), 'NativesFeedScreen');

/** The composer; answers true when a Native was published. */
export async function openNativeComposer(options: { parentNative?: NativeRecord; sound?: Record<string, unknown> } = {}): Promise<boolean> {
  return (await pushScreen<boolean>(<NativeComposerScreen parentNative={options.parentNative ?? null} sound={options.sound ?? null} />)) === true;
}

export function openNativePulse(reelId: string | null, days = 7): Promise<unknown> {
  return pushScreen(<PulseScreen reelId={reelId} days={days} />);
}

export function openSoundsList(): Promise<unknown> {
  return pushScreen(<SoundsScreen />);
}

export function openSoundPage(soundId: string, sound: Record<string, unknown>): Promise<unknown> {
  return pushScreen(<SoundScreen soundId={soundId} sound={{ ...sound }} />);
}

/** The feed on its own, starting at one Native. */
export function openNativesFeed(initialReelId: string): Promise<unknown> {
  return pushScreen(<NativesFeedScreen initialReelId={initialReelId} standalone />);
}

/** One member's Natives on their own, starting at the chosen one. */
export function openUserNativesFeed(initialReelId: string | null, userId: string): Promise<unknown> {
  return pushScreen(<NativesFeedScreen initialReelId={initialReelId} userId={userId} standalone />);
}
