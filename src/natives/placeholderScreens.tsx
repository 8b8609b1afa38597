/**
 * The composer, the sound pages and Pulse come in a later build: until then each opens a page
 * that says so, under the name the Natives screens push.
 */
import { PlaceholderPage } from '../ui/page/PlaceholderPage';

export function NativeComposerScreen(_props: { parentNative?: Record<string, unknown> | null; sound?: Record<string, unknown> | null }) {
  return <PlaceholderPage title="Create Native" testId="native-composer" />;
}

export function PulseScreen(_props: { reelId?: string | null; days: number }) {
  return <PlaceholderPage title="Pulse" testId="native-pulse" />;
}

export function SoundsScreen() {
  return <PlaceholderPage title="Sounds" testId="native-sounds" />;
}

export function SoundScreen(_props: { soundId: string; sound: Record<string, unknown> }) {
  return <PlaceholderPage title="Sound" testId="native-sound" />;
}
