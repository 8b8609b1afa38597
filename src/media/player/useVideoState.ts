import { Notifier } from '../../platform/notifier';
import { useNotifier } from '../../core/state/useNotifier';
import type { VideoController, VideoState } from '../../platform/videoPlayer';

const none = new Notifier<VideoState>({ ready: false, playing: false, position: 0, duration: 0, width: 0, height: 0, ended: false, error: null });

/** The controller's state, followed while the view is shown; the empty state without one. */
export function useVideoState(controller: VideoController | null): VideoState {
  return useNotifier(controller?.state ?? none);
}

/** Width ÷ height, 1 when unknown. */
export function aspectRatioOf(state: Pick<VideoState, 'width' | 'height'>): number {
  return state.width > 0 && state.height > 0 ? state.width / state.height : 1;
}

export function hasEnded(state: Pick<VideoState, 'duration' | 'position' | 'ended'>): boolean {
  return state.ended || (state.duration > 0 && state.position >= state.duration);
}
