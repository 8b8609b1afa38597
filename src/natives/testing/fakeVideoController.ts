/** A video controller without a browser, for the Natives' unit tests. */
import { Notifier } from '../../platform/notifier';
import type { VideoController, VideoSource, VideoState } from '../../platform/videoPlayer';

export class FakeVideoController implements VideoController {
  readonly state = new Notifier<VideoState>({ ready: false, playing: false, position: 0, duration: 10, width: 9, height: 16, ended: false, error: null });
  disposed = false;
  volume = 1;
  looping = false;
  seeks: number[] = [];
  /**
   * Set this before initialize runs; it then rejects and leaves ready false.
   */
  failInit = false;
  constructor(readonly source: VideoSource) {}
  set(change: Partial<VideoState>): void {
    // Assigns a new object instead of changing the old one, so a state read earlier keeps its
    // values.
    this.state.value = { ...this.state.value, ...change };
  }
  mount = () => () => undefined;
  initialize = async () => {
    if (this.failInit) throw new Error('unsupported');
    this.set({ ready: true });
  };
  /**
   * The state changes before the promise is returned, so a caller that does not await sees it
   * playing at once.
   */
  play = async () => this.set({ playing: true });
  pause = () => this.set({ playing: false });
  seekTo = (s: number) => {
    this.seeks.push(s);
    this.set({ position: s });
  };
  setVolume = (v: number) => void (this.volume = v);
  setLooping = (on: boolean) => void (this.looping = on);
  dispose = () => void (this.disposed = true);
}
