/**
 * The playback rules of inline videos in a list: autoplay from 60 % visible while the Yarns tab
 * shows, one playing at a time, one shared mute, players released when fully off screen, and in
 * lite mode nothing loaded before a tap.
 */
import { Notifier } from '../../platform/notifier';
import type { VideoController, VideoControllerOptions, VideoSource } from '../../platform/videoPlayer';

/** Shared by every inline video; muted after start. */
export const inlineVideoMuteNotifier = new Notifier<boolean>(true);

export const AUTOPLAY_FRACTION = 0.6;

export interface InlinePlaybackDeps {
  createController(source: VideoSource, options?: VideoControllerOptions): VideoController;
  /** The local copy in the video cache, or null. */
  cachedVideoPath(url: string): Promise<string | null>;
  prefetch(url: string): void;
  isLite(): boolean;
  feedVisible(): boolean;
  muted(): boolean;
  /** Each answers its release. */
  onMuteChange(listener: () => void): () => void;
  onFeedVisibleChange(listener: () => void): () => void;
  onLifecycle(listener: (state: string) => void): () => void;
  observeVisibleFraction(element: Element, listener: (fraction: number) => void): () => void;
}

export class InlinePlayer {
  /** The one inline video that autoplay or the member last started. */
  static current: InlinePlayer | null = null;

  controller: VideoController | null = null;
  loading = false;
  failed = false;
  pausedByUser = false;
  loadRequested = false;
  visibleFraction = 0;
  mounted = true;
  /** Called whenever the view should draw again. */
  onChange: () => void = () => undefined;

  private releases: (() => void)[] = [];

  constructor(
    readonly url: string,
    private readonly deps: InlinePlaybackDeps,
  ) {}

  /** Follows the shared mute, the feed tab's visibility and the app's lifecycle until `dispose()`. */
  start(): void {
    const d = this.deps;
    this.releases.push(
      d.onMuteChange(() => this.applyMute()),
      d.onFeedVisibleChange(() => void this.update()),
      d.onLifecycle((state) => (state === 'resumed' ? void this.update() : this.pause())),
    );
  }

  /** Plays and pauses by how much of `element` is in view, until `dispose()`. */
  observe(element: Element): void {
    this.releases.push(this.deps.observeVisibleFraction(element, (fraction) => void this.setVisibleFraction(fraction)));
  }

  shouldAutoplay(): boolean {
    return (
      this.visibleFraction >= AUTOPLAY_FRACTION &&
      this.deps.feedVisible() &&
      !this.pausedByUser &&
      (!this.deps.isLite() || this.loadRequested)
    );
  }

  setVisibleFraction(fraction: number): Promise<void> {
    this.visibleFraction = fraction;
    return this.update();
  }

  async update(): Promise<void> {
    if (!this.mounted) return;
    const controller = this.controller;
    if (!this.shouldAutoplay()) {
      if (!controller) return;
      controller.pause();
      // Just paused: a player wholly off screen is released.
      if (this.visibleFraction === 0) {
        this.controller = null;
        this.onChange();
        controller.dispose();
      }
      return;
    }
    if (!controller) return this.createController();
    this.becomeCurrent();
    const state = controller.state.value;
    // An ended video is not restarted by scrolling.
    if (!state.playing && !(state.duration > 0 && state.position >= state.duration) && !state.ended) {
      await controller.play().catch(() => undefined);
    }
  }

  async createController(): Promise<void> {
    if (this.loading || this.failed) return;
    this.loading = true;
    let made: VideoController | null = null;
    try {
      const cached = await this.deps.cachedVideoPath(this.url);
      if (cached) {
        made = this.deps.createController({ kind: 'file', src: cached });
      } else {
        made = this.deps.createController({ kind: 'network', src: this.url }, { mixWithOthers: true });
        if (!this.deps.isLite()) this.deps.prefetch(this.url);
      }
      await made.initialize();
      if (!this.mounted) {
        made.dispose();
        return;
      }
      made.state.subscribe(() => {
        if (this.mounted) this.onChange();
      });
      this.controller = made;
      this.applyMute();
      this.onChange();
      await this.update();
    } catch {
      if (made && made !== this.controller) made.dispose();
      if (this.mounted) {
        this.failed = true;
        this.onChange();
      }
    } finally {
      this.loading = false;
    }
  }

  applyMute(): void {
    this.controller?.setVolume(this.deps.muted() ? 0 : 1);
  }

  private becomeCurrent(): void {
    const current = InlinePlayer.current;
    if (current && current !== this) current.controller?.pause();
    InlinePlayer.current = this;
  }

  /** Every play, pause and replay button. */
  async toggle(): Promise<void> {
    const controller = this.controller;
    if (!controller) {
      this.loadRequested = true;
      this.pausedByUser = false;
      this.onChange();
      return this.createController();
    }
    const state = controller.state.value;
    if (state.ended || (state.duration > 0 && state.position >= state.duration)) {
      controller.seekTo(0);
      this.pausedByUser = false;
      this.becomeCurrent();
      await controller.play().catch(() => undefined);
    } else if (state.playing) {
      this.pausedByUser = true;
      controller.pause();
    } else {
      this.pausedByUser = false;
      this.becomeCurrent();
      await controller.play().catch(() => undefined);
    }
    this.onChange();
  }

  pause(): void {
    this.controller?.pause();
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    this.mounted = false;
    if (InlinePlayer.current === this) InlinePlayer.current = null;
    this.controller?.dispose();
    this.controller = null;
  }
}
